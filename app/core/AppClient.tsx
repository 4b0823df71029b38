import { Dimensions } from 'react-native';
import { AppClientBase } from './AppClientBase';
import { facilityType } from './facilityType';

function toDate(value: unknown): Date {
  return new Date(typeof value === 'string' && !/^\d+$/.test(value) ? value : Number(value));
}

/** Adds the device-kind test and the dates in the device's own time zone. */
export class AppClient<R = unknown> extends AppClientBase<R> {
  facility(): facilityType {
    const { width, height } = Dimensions.get('window');
    return width > height ? facilityType.pc : facilityType.app;
  }

  time(value: unknown): string {
    if (value === '') return '';
    const d = toDate(value);
    return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
  }

  timeLength(value: unknown): string {
    if (value === '') return '';
    const d = toDate(value);
    return `${this.time(value)}  ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
  }

  timeLengthCn(value: unknown): string {
    if (value === '') return '';
    const d = toDate(value);
    return `${this.time(value)}${d.getHours()}点${d.getMinutes()}分${d.getSeconds()}秒`;
  }
}

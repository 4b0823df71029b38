import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { CmdCommon } from '../CmdCommon';
import { cookie } from '../cookie';
import { storedValue, storeWith } from '../../test-utils/root';

const make = () => new cookie({} as CmdCommon);

test('the credentials go to the protected store, other keys to the plain one', async () => {
  await storeWith();
  const store = make();
  await store.setLocal('userId', 'qingfeng');
  await store.setLocal('password', 'qingfeng-demo');
  await store.setLocal('login', 'tg');
  expect(await AsyncStorage.getAllKeys()).toEqual(['login']);
  expect(await SecureStore.getItemAsync('password')).toBe('qingfeng-demo');
  expect(await store.getLocal('password')).toBe('qingfeng-demo');
  expect(await store.getLocal('missing')).toBeNull();
});

test('clearLocal leaves only the device id, credentials removed', async () => {
  await storeWith({ uid: '1700000000123', login: 'tg', permissions2: 'yes', userId: 'a', password: 'b' });
  await make().clearLocal();
  expect(await AsyncStorage.getAllKeys()).toEqual(['uid']);
  expect(await storedValue('uid')).toBe('1700000000123');
  expect(await storedValue('userId')).toBeNull();
  expect(await storedValue('password')).toBeNull();
});

test('clearLocal with no device id writes none', async () => {
  await storeWith({ login: 'tg' });
  await make().clearLocal();
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});

test('a failing store reads as missing and does not fail the caller', async () => {
  const store = make();
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk gone'));
  await expect(store.getLocal('uid')).resolves.toBeNull();
  await expect(store.setLocal('uid', '1')).resolves.toBeUndefined();
});

test.each([
  ['never set', undefined, ''],
  ['empty', '', ''],
  ['false', false, ''],
  ['zero', 0, ''],
  ['null', null, ''],
  ['the text "0"', '0', '0'],
  ['a list', [1], [1]],
])('getEssion of a key %s', (_case, value, read) => {
  const store = make();
  if (value !== undefined) store.setEssion('k', value);
  expect(store.getEssion('k')).toEqual(read);
});

test('LocalStorageNum writes truthy values under its prefixed key and reads them back', async () => {
  await storeWith();
  const store = make();
  expect(await store.LocalStorageNum('n', 5)).toBe('5');
  expect(await AsyncStorage.getItem('Devoza_ixa_n')).toBe('5');
  expect(await store.LocalStorageNum('n', 0)).toBe('5');
});

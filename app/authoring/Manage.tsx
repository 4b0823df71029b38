import { manage, packetOf } from '@duz/protocol';
import { Component } from 'react';
import { Image, ScrollView, StyleSheet } from 'react-native';
import type { CmdCommon } from '../core/CmdCommon';
import { color, colorType } from '../core/color';
import type { Asking } from '../core/requests';
import type { FrameScreen } from '../core/slots';
import { managePictures } from './images';
import { ManageBox, type WorkRecord } from './ManageBox';

interface ManageState {
  manageList: WorkRecord[];
}

/** The signed-in member's own works, each with its revise and delete actions. */
export class Manage extends Component<{ index: CmdCommon }, ManageState> implements FrameScreen {
  index: CmdCommon;
  override state: ManageState = { manageList: [] };

  constructor(props: { index: CmdCommon }) {
    super(props);
    this.index = props.index;
    this.index.manage = this;
  }

  private asking: Asking | undefined;

  /** The works are the member's: asked for once the member is known, and again for another. */
  override componentDidMount(): void {
    this.asking = this.index.requests.watch(this, {
      member: true,
      ask: () => this.request(),
      forget: () => this.setState({ manageList: [] }),
    });
  }

  override componentWillUnmount(): void {
    this.asking?.stop();
  }

  request(): void {
    this.index.socket.sendOrder(manage.up.list, {});
  }

  /** Back in front (after revising a work, say): the list is fetched anew, as it may have changed. */
  shownAgain(): void {
    this.request();
  }

  /** What was asked before the link dropped may not have been answered. */
  linkBack(): void {
    this.request();
  }

  packet(order: number, data: unknown): void {
    const p = packetOf(manage, order, data);
    switch (p?.order) {
      case manage.down.list.order:
        this.setState({ manageList: p.data.manageList });
        break;
      case manage.down.changed.order:
        // Something changed on the server: the list is fetched anew.
        this.request();
        break;
    }
  }

  override render() {
    return (
      <ScrollView style={{ backgroundColor: color.get(colorType.back_host) }} testID="manage">
        <Image source={managePictures.header} style={styles.header} resizeMode="cover" />
        {this.state.manageList.map((record, i) => (
          <ManageBox key={`${i}-${record.essayId}`} index={this.index} record={record} />
        ))}
      </ScrollView>
    );
  }
}

const styles = StyleSheet.create({
  header: { width: '100%', height: 50 },
});

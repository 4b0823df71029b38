import { manage, packetOf } from '@duz/protocol';
import { Component } from 'react';
import { Image, ScrollView, StyleSheet } from 'react-native';
import type { CmdCommon } from '../core/CmdCommon';
import { color, colorType } from '../core/color';
import type { Asking } from '../core/requests';
import type { FrameScreen } from '../core/slots';
import { FailedState, SkeletonRows, StateMessage } from '../feeds/paging/ListStates';
import { LoadWatch } from '../feeds/paging/loadWatch';
import { managePictures } from './images';
import { ManageBox, type WorkRecord } from './ManageBox';

interface ManageState {
  manageList: WorkRecord[];
  /** The list has arrived (it may be empty). */
  arrived: boolean;
}

const NO_WORKS = { text: '还没有发布过作品', hint: '点击下方的投稿，发布第一篇作品吧' };

/** The signed-in member's own works, each with its revise and delete actions. */
export class Manage extends Component<{ index: CmdCommon }, ManageState> implements FrameScreen {
  index: CmdCommon;
  override state: ManageState = { manageList: [], arrived: false };
  /** The first list may fail to come (the link down, no answer). */
  readonly load: LoadWatch;

  constructor(props: { index: CmdCommon }) {
    super(props);
    this.index = props.index;
    this.index.manage = this;
    this.load = new LoadWatch(
      props.index.requests,
      () => !this.state.arrived,
      () => this.forceUpdate(),
    );
  }

  private retry = (): void => {
    if (this.load.retry()) this.request();
  };

  private asking: Asking | undefined;

  /** The works are the member's: asked for once the member is known, and again for another. */
  override componentDidMount(): void {
    this.asking = this.index.requests.watch(this, {
      member: true,
      ask: () => {
        this.load.wait();
        this.request();
      },
      forget: () => this.setState({ manageList: [], arrived: false }),
      lost: () => this.load.lost(),
    });
    this.load.start();
  }

  override componentWillUnmount(): void {
    this.load.stop();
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
    if (!this.state.arrived) this.load.wait();
    this.request();
  }

  packet(order: number, data: unknown): void {
    const p = packetOf(manage, order, data);
    switch (p?.order) {
      case manage.down.list.order:
        this.load.answered();
        this.setState({ manageList: p.data.manageList, arrived: true });
        break;
      case manage.down.changed.order:
        // Something changed on the server: the list is fetched anew.
        this.request();
        break;
    }
  }

  private placeholder() {
    const { manageList, arrived } = this.state;
    if (manageList.length > 0) return null;
    if (arrived) return <StateMessage {...NO_WORKS} testID="manage-empty" />;
    const failure = this.load.failure;
    if (failure) return <FailedState failure={failure} onRetry={this.retry} testID="manage-failed" />;
    return <SkeletonRows testID="manage-waiting" />;
  }

  override render() {
    return (
      <ScrollView style={{ backgroundColor: color.get(colorType.back_host) }} testID="manage">
        <Image source={managePictures.header} style={styles.header} resizeMode="cover" />
        {this.state.manageList.map((record, i) => (
          <ManageBox key={`${i}-${record.essayId}`} index={this.index} record={record} />
        ))}
        {this.placeholder()}
      </ScrollView>
    );
  }
}

const styles = StyleSheet.create({
  header: { width: '100%', height: 50 },
});

/*
 * Draws a full-window picture layer that exists only while `disPlay` is true. The constructor puts
 * the instance on the shared `index`, and other code opens it from there with `show`. What is
 * drawn comes from state: the pager's callbacks, the arrow keys, the back key and the buttons all
 * just set state, which is then rendered. `componentDidUpdate` watches `disPlay` and attaches or
 * drops the key listeners, so opening and closing need no other step. Saving closes the menu,
 * picks an address by kind and reports the result as a hint.
 */
import { Component } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type NativeEventSubscription } from 'react-native';
import type { CmdCommon } from '../core/CmdCommon';
import type { ImgViewSlot, ViewerPictures } from '../core/slots';
import { vidor } from '../core/vidor';
import { onBackPress } from '../platform/backPress';
import { saveImage } from './saveImage';
import { ZoomPager } from './ZoomPager';

/**
 * The value does two jobs: `save` picks the list by it, and it becomes part of the saved file's
 * name.
 */
export type SaveKind = '原图' | '水印';

/**
 * The three lists run in parallel: one index means the same picture in each. `imageMinUrls` feeds
 * the pager, the counter and the range check of `turn`; `imageBigUrls` is read only when saving.
 */
export interface ImgViewState {
  disPlay: boolean;
  imageMinUrls: { url: string }[];
  imageBigUrls: { url: string }[];
  describes: string[];
  /**
   * Counted from 0; the counter on screen adds 1, so index 0 of 3 reads "1 / 3".
   */
  thisIndex: number;
  /** The long-press menu is open. */
  menu: boolean;
}

/** The file name a saved picture gets, in the document directory or as a browser download. */
export function savedFileName(kind: string, name: string): string {
  // For example '原图' and '12' give `duzUvada-原图-12.webp`. The extension is fixed, whatever the
  // address ends in.
  return `duzUvada-${kind}-${name}.webp`;
}

/**
 * The full-window image viewer, built once by the root. A picture opens it with `show`, which
 * sets the three lists, `thisIndex` and `disPlay` in one step.
 */
export class ImgView extends Component<{ index: CmdCommon }, ImgViewState> implements ImgViewSlot {
  override state: ImgViewState = {
    disPlay: false,
    imageMinUrls: [],
    imageBigUrls: [],
    describes: [],
    thisIndex: 0,
    menu: false,
  };
  private back: NativeEventSubscription | undefined;
  private keys: ((event: KeyboardEvent) => void) | undefined;

  /**
   * Registration happens at construction, so a second instance would take over as the one that
   * `show` reaches.
   */
  constructor(props: { index: CmdCommon }) {
    super(props);
    props.index.imgView = this;
  }

  show(pictures: ViewerPictures): void {
    // The fields are merged into the state, so `menu` keeps its value when the caller gives none;
    // `close` has already set it to false.
    this.setState(pictures);
  }

  /**
   * Only a change of `disPlay` counts. Turning a page, opening the menu or calling `show` on an
   * open viewer updates the state too, and must not subscribe a second time.
   */
  override componentDidUpdate(_props: unknown, before: ImgViewState): void {
    if (this.state.disPlay && !before.disPlay) this.listen();
    if (!this.state.disPlay && before.disPlay) this.unlisten();
  }

  /**
   * The viewer may be unmounted while open, and the window would then keep calling a handler of a
   * dead component.
   */
  override componentWillUnmount(): void {
    this.unlisten();
  }

  /** While shown, the back key (Escape in a browser) closes the menu, then the viewer. */
  private listen(): void {
    // The result true tells the platform that the press was used, so it does not also leave the
    // screen.
    this.back = onBackPress(() => {
      this.backOut();
      return true;
    });
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      // The handler is kept in a field because `removeEventListener` needs the very same function
      // object.
      this.keys = (event: KeyboardEvent) => {
        if (event.key === 'Escape') this.backOut();
        else if (event.key === 'ArrowRight') this.turn(1);
        else if (event.key === 'ArrowLeft') this.turn(-1);
      };
      window.addEventListener('keydown', this.keys);
    }
  }

  /**
   * Works when nothing is attached, and clears both fields, so a second call does nothing.
   */
  private unlisten(): void {
    this.back?.remove();
    this.back = undefined;
    if (this.keys) window.removeEventListener('keydown', this.keys);
    this.keys = undefined;
  }

  /**
   * Takes one layer at a time: with the menu open, the first press closes the menu and the next
   * one the viewer.
   */
  backOut = (): void => {
    if (this.state.menu) this.setState({ menu: false });
    else this.close();
  };

  /**
   * An arrow field, because it is handed bare to the pager and the ✕ button and must keep its
   * `this`. The menu is reset too, or the next opening would start with it showing. The lists stay
   * until `show` replaces them.
   */
  close = (): void => {
    this.setState({ disPlay: false, menu: false });
  };

  /**
   * Stops at both ends instead of wrapping: with 3 pictures at index 2, a step of 1 gives 3, which
   * is not below 3 and is ignored. An empty list lets no step through.
   */
  private turn(step: number): void {
    const next = this.state.thisIndex + step;
    if (next >= 0 && next < this.state.imageMinUrls.length) this.setState({ thisIndex: next });
  }

  /** Downloads one picture and puts it in the photo album (in a browser: a download). */
  async downloadAndSaveImage(address: string, name: string, kind: string): Promise<void> {
    // A result with neither `saved` nor `refused` shows no hint here.
    const result = await saveImage(address, savedFileName(kind, name));
    if ('saved' in result) vidor.hint('保存到了：' + result.saved);
    else if ('refused' in result) vidor.hint('保存失败，请检查权限许可');
  }

  /**
   * The menu closes at once, before the download ends. An index without a picture saves nothing,
   * and a missing description gives an empty name part.
   */
  private save(kind: SaveKind): void {
    const { thisIndex, imageBigUrls, imageMinUrls, describes } = this.state;
    this.setState({ menu: false });
    // '原图' takes the big picture; '水印' takes the one already on screen.
    const list = kind === '原图' ? imageBigUrls : imageMinUrls;
    const picture = list[thisIndex];
    if (picture) void this.downloadAndSaveImage(picture.url, describes[thisIndex] ?? '', kind);
  }

  override render() {
    const { disPlay, imageMinUrls, thisIndex, menu } = this.state;
    if (!disPlay) return null;
    // The layer and each page of the pager share this one size, so a page fills the layer exactly.
    const width = vidor.width;
    const height = vidor.height;
    return (
      <View style={[styles.layer, { width, height }]} testID="img-view" accessibilityViewIsModal>
        <ZoomPager
          urls={imageMinUrls.map((picture) => picture.url)}
          index={thisIndex}
          width={width}
          height={height}
          minScale={0.5}
          maxScale={10}
          onIndexChange={(i) => this.setState({ thisIndex: i })}
          onSwipeDown={this.close}
          onLongPress={() => this.setState({ menu: true })}
        />
        <View style={styles.top} pointerEvents="box-none">
          <Text
            style={styles.count}
            testID="img-view-count"
          >{`${thisIndex + 1} / ${imageMinUrls.length}`}</Text>
          <View style={styles.topButtons}>
            <Pressable
              onPress={() => this.setState({ menu: true })}
              accessibilityRole="button"
              accessibilityLabel="保存图片"
              testID="img-view-more"
              style={styles.topButton}
            >
              <Text style={styles.topText}>···</Text>
            </Pressable>
            <Pressable
              onPress={this.close}
              accessibilityRole="button"
              accessibilityLabel="关闭"
              testID="img-view-close"
              style={styles.topButton}
            >
              <Text style={styles.topText}>✕</Text>
            </Pressable>
          </View>
        </View>
        {menu ? (
          <Pressable
            style={styles.menuBackdrop}
            onPress={() => this.setState({ menu: false })}
            testID="img-view-menu"
          >
            <View style={styles.menu}>
              {(
                [
                  ['保存原图到相册', () => this.save('原图')],
                  ['保存带水印到相册', () => this.save('水印')],
                  ['取消', () => this.setState({ menu: false })],
                ] as const
              ).map(([text, onPress]) => (
                <Pressable key={text} onPress={onPress} accessibilityRole="button" style={styles.menuItem}>
                  <Text style={styles.menuText}>{text}</Text>
                </Pressable>
              ))}
            </View>
          </Pressable>
        ) : null}
      </View>
    );
  }
}

/**
 * `layer` has no size of its own; `render` adds the window's width and height.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, backgroundColor: '#000000' },
  top: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 12,
  },
  count: { color: '#ffffff', fontSize: 15 },
  topButtons: { flexDirection: 'row' },
  topButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.15)',
    marginLeft: 10,
  },
  topText: { color: '#ffffff', fontSize: 18 },
  menuBackdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    justifyContent: 'flex-end',
  },
  menu: { backgroundColor: '#ffffff', borderTopLeftRadius: 12, borderTopRightRadius: 12, paddingBottom: 8 },
  menuItem: {
    paddingVertical: 15,
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dddddd',
  },
  menuText: { fontSize: 16, color: '#333333' },
});

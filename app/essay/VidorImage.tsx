import { Component } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { RemotePicture } from '../platform/RemotePicture';
import type { CmdCommon } from '../core/CmdCommon';
import { readable } from '../core/color';
import { log } from '../core/log';
import { vidor } from '../core/vidor';
import { keptPictures } from '../platform/keptPictures';
import { asksPermissions } from '../platform/permissions';
import { localKeys } from '../core/storageKeys';
import { pictureSize, usableIds } from './pictures';

export const PERMISSION_NOTE = '本次权限请求如果拒绝，会导致无法保存图片到相册。';
export const PICTURE_PERMISSIONS = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'CAMERA'] as const;
export const PICTURE_PERMISSION_EFFECTS = [
  '投稿无法插入图片，评论无法插入图片',
  '无法保存图片到相册',
  '无法选择相册图片，导致无法插入图片',
] as const;

interface VidorImageProps {
  index: CmdCommon;
  src: string;
  /** The largest share of the window's width the picture may take. */
  atom: number;
  /** Ids of every picture of the text, in order: the viewer pages through them. */
  imgList: readonly unknown[];
}

interface VidorImageState {
  width?: number;
  height?: number;
}

/** A picture of a text, scaled to a share of the window; a tap opens the viewer on the text's pictures. */
export class VidorImage extends Component<VidorImageProps, VidorImageState> {
  override state: VidorImageState = {};
  private alive = false;

  override componentDidMount(): void {
    this.alive = true;
    const { src, atom } = this.props;
    if (!src) return;
    Image.getSize(
      // A picture kept with the essay is measured from its file, offline too.
      keptPictures.local(src) ?? src,
      (w, h) => {
        if (this.alive) this.setState(pictureSize(w, h, vidor.width, atom));
      },
      (err: unknown) => log('图片加载失败:', src, err instanceof Error ? err.message : String(err)),
    );
  }

  override componentWillUnmount(): void {
    this.alive = false;
  }

  /** Opens the viewer on the first picture of the text, then asks once for the permissions. */
  open = (): void => {
    const { index, imgList } = this.props;
    const ids = usableIds(imgList);
    if (ids.length > 0) {
      index.imgView?.show({
        imageMinUrls: ids.map((id) => ({ url: `${vidor.imgServer}/min/${id}` })),
        imageBigUrls: ids.map((id) => ({ url: `${vidor.imgServer}/big/${id}` })),
        describes: ids.map(String),
        thisIndex: 0,
        disPlay: true,
      });
    }
    if (!asksPermissions) return;
    void index.cookie.getLocal(localKeys.permissions1).then((asked) => {
      if (asked === 'yes') return;
      vidor.popup('basics/basics01.png', PERMISSION_NOTE);
      index.permissions?.batchAsk(PICTURE_PERMISSIONS, PICTURE_PERMISSION_EFFECTS);
      void index.cookie.setLocal(localKeys.permissions1, 'yes');
    });
  };

  override render() {
    const { width, height } = this.state;
    return (
      <Pressable
        onPress={this.open}
        accessibilityRole="button"
        accessibilityLabel="查看图片"
        testID="vidor-image"
      >
        {width !== undefined && height !== undefined ? (
          <RemotePicture uri={this.props.src} style={[styles.picture, { width, height }]} />
        ) : (
          <View style={styles.placeholder} testID="vidor-image-loading">
            <Text style={styles.placeholderText}>图片加载中...</Text>
          </View>
        )}
      </Pressable>
    );
  }
}

const styles = StyleSheet.create({
  picture: { borderRadius: 10, marginVertical: 4 },
  placeholder: {
    minWidth: 200,
    height: 200,
    backgroundColor: '#ffeeee',
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 4,
  },
  // The brown darkened in its hue until it reads on the pale pink (4.5:1).
  placeholderText: { color: readable('#997777', '#ffeeee') },
});

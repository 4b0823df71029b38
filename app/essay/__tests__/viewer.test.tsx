/*
 * Tests how an essay picture gets its drawn size and what a press on it leads to: the viewer, the
 * one-time permission request, the two ways of saving, and the back key. Values are stored first,
 * a root is started from them, and Image.getSize is stubbed so that sizes arrive without a
 * network. The pictures and the viewer are tied together by the root passed to them as `index`, so
 * a press on a picture shows in the viewer's state and tree. Outcomes are read from the notices,
 * the stored values and spies on the platform modules. Pending work has to settle before anything
 * is asserted.
 */
import { act, fireEvent, render } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import { Asset } from 'expo-media-library';
import { Image as ExpoImage } from 'expo-image';
import { BackHandler, Image } from 'react-native';
import { vidor } from '../../core/vidor';
import { notices } from '../../platform/dialogs';
import { settle, startRoot, storedValue, storeWith, withRootTestClock } from '../../test-utils/root';
import { ImgView } from '../ImgView';
import { PERMISSION_NOTE, PICTURE_PERMISSION_EFFECTS, PICTURE_PERMISSIONS, VidorImage } from '../VidorImage';

withRootTestClock();

const IMG = 'https://img.test:3040';

/**
 * The values are stored before the root starts, so that the start can find them. The 400 set
 * afterwards is the width that shares are taken of: 400 × 0.8 gives the 320 in the sizing cases.
 */
async function withRoot(stored: Record<string, string> = { uid: '1' }) {
  await storeWith(stored);
  const started = await startRoot();
  vidor.width = 400;
  vidor.height = 700;
  return started;
}

/**
 * Answers through the callback and the promise alike, so the result is the same whichever one the
 * component listens to.
 */
function naturalSize(w: number, h: number) {
  return jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => {
    ok?.(w, h);
    return Promise.resolve({ width: w, height: h });
  });
}

describe('essay pictures', () => {
  // The first picture is wider than its share of 320, so it shrinks in proportion: 600 × 320 / 900
  // = 213.3, drawn as 213. The second, at 200, is under 320 and keeps its own size instead of
  // being stretched.
  test.each([
    [900, 600, 0.8, { width: 320, height: 213 }],
    [200, 150, 0.8, { width: 200, height: 150 }],
  ])('a %i×%i picture with share %f is drawn %j', async (w, h, atom, size) => {
    const { root } = await withRoot();
    naturalSize(w, h);
    const view = render(<VidorImage index={root} src={`${IMG}/min/1`} atom={atom} imgList={[1]} />);
    await settle();
    // The style is a list; one entry has to equal the size exactly, and other entries may stand
    // beside it.
    expect(view.UNSAFE_getByType(ExpoImage).props.style).toEqual(expect.arrayContaining([size]));
  });

  test('until the size is known (or when it never comes) the placeholder stands', async () => {
    const { root } = await withRoot();
    // The failure callback runs at once and the promise never settles, so neither route ever
    // brings a size.
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, _ok, fail) => {
      fail?.(new Error('404'));
      return new Promise(() => {});
    });
    const view = render(<VidorImage index={root} src={`${IMG}/min/1`} atom={0.8} imgList={[1]} />);
    await settle();
    expect(view.getByTestId('vidor-image-loading')).toHaveTextContent('图片加载中...');
  });
});

describe('image viewer', () => {
  // Called without an argument, this falls back to the default of withRoot, which has a uid but no
  // `permissions1`: the state of a first tap.
  async function tapThirdPicture(stored?: Record<string, string>) {
    const started = await withRoot(stored);
    naturalSize(900, 600);
    const batchAsk = jest.spyOn(started.root.permissions!, 'batchAsk').mockImplementation(() => {});
    // A viewer of its own, drawn beside the pictures, so one tree holds both.
    const view = render(
      <>
        <ImgView index={started.root} />
        {[41, 42, 43].map((id) => (
          <VidorImage
            key={id}
            index={started.root}
            src={`${IMG}/min/${id}`}
            atom={0.8}
            imgList={[41, 42, 43]}
          />
        ))}
      </>,
    );
    await settle();
    // Index 2 is the picture with id 43.
    fireEvent.press(view.getAllByTestId('vidor-image')[2]);
    await settle();
    return { ...started, screen: view, batchAsk };
  }

  test('a tap on the third picture opens the viewer on the first, over every picture of the text', async () => {
    const { root, screen } = await tapThirdPicture({ uid: '1', permissions1: 'yes' });
    // The numbers of imgList come back as text in `describes`, and each id gives a small and a big
    // address at the same position in the two lists.
    expect((root.imgView as ImgView).state).toMatchObject({
      disPlay: true,
      thisIndex: 0,
      imageMinUrls: [{ url: `${IMG}/min/41` }, { url: `${IMG}/min/42` }, { url: `${IMG}/min/43` }],
      imageBigUrls: [{ url: `${IMG}/big/41` }, { url: `${IMG}/big/42` }, { url: `${IMG}/big/43` }],
      describes: ['41', '42', '43'],
    });
    expect(screen.getByTestId('img-view-count')).toHaveTextContent('1 / 3');
  });

  test('the first tap after installation asks for the permissions once; the second does not', async () => {
    const { root, batchAsk } = await tapThirdPicture();
    expect(notices.getSnapshot().dialog?.text).toBe(PERMISSION_NOTE);
    expect(batchAsk).toHaveBeenCalledWith(PICTURE_PERMISSIONS, PICTURE_PERMISSION_EFFECTS);
    // This stored mark, not anything held by the pressed picture, has to keep the second tap
    // quiet, since that tap is made on a newly rendered picture.
    expect(await storedValue('permissions1')).toBe('yes');
    // The dialog and the recorded calls are cleared, so whatever is found below can only come from
    // the second tap.
    notices.reset();
    batchAsk.mockClear();
    const again = render(<VidorImage index={root} src={`${IMG}/min/41`} atom={0.8} imgList={[41]} />);
    await settle();
    fireEvent.press(again.getByTestId('vidor-image'));
    await settle();
    expect(notices.getSnapshot().dialog).toBeUndefined();
    expect(batchAsk).not.toHaveBeenCalled();
  });

  test.each([
    ['保存带水印到相册', `${IMG}/min/41`, '水印'],
    ['保存原图到相册', `${IMG}/big/41`, '原图'],
  ])('"%s" downloads %s into the document directory, then into the album', async (item, address, kind) => {
    const { screen } = await tapThirdPicture({ uid: '1', permissions1: 'yes' });
    // Spies without an implementation of their own only record; the calls still go through.
    const download = jest.spyOn(File, 'downloadFileAsync');
    const album = jest.spyOn(Asset, 'create');
    // The menu has to be open before its items can be found. The viewer stands on its first
    // picture, so 41 is saved although 43 was tapped.
    fireEvent.press(screen.getByTestId('img-view-more'));
    fireEvent.press(screen.getByText(item));
    await settle();
    const path = `/data/user/0/app/files/duzUvada-${kind}-41.webp`;
    expect(download).toHaveBeenCalledWith(address, expect.objectContaining({ uri: `file://${path}` }), {
      idempotent: true,
    });
    expect(album).toHaveBeenCalledWith(`file://${path}`);
    expect(notices.getSnapshot().toast).toBe(`保存到了：${path}`);
    expect(screen.queryByTestId('img-view-menu')).toBeNull();
  });

  test('a download answered otherwise than 200 ends without a word; an album refusal says so', async () => {
    const { root } = await tapThirdPicture({ uid: '1', permissions1: 'yes' });
    const album = jest.spyOn(Asset, 'create');
    // The platform refuses any status but success, naming it.
    jest.spyOn(File, 'downloadFileAsync').mockRejectedValueOnce(new Error('response has status: 404'));
    // The rejection holds for one call only, so the second call below gets past the download and
    // fails at the album.
    await act(async () => (root.imgView as ImgView).downloadAndSaveImage(`${IMG}/min/41`, '41', '水印'));
    expect(album).not.toHaveBeenCalled();
    expect(notices.getSnapshot().toast).toBeUndefined();
    album.mockRejectedValueOnce(new Error('no permission'));
    await act(async () => (root.imgView as ImgView).downloadAndSaveImage(`${IMG}/min/41`, '41', '水印'));
    expect(notices.getSnapshot().toast).toBe('保存失败，请检查权限许可');
  });

  test('the back key closes the menu, then the viewer', async () => {
    type BackPress = Parameters<typeof BackHandler.addEventListener>[1];
    const handlers: BackPress[] = [];
    const add = BackHandler.addEventListener;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((name, handler) => {
      handlers.push(handler);
      return add.call(BackHandler, name, handler);
    });
    const { root, screen } = await tapThirdPicture({ uid: '1', permissions1: 'yes' });
    fireEvent.press(screen.getByTestId('img-view-more'));
    // Taken after the menu has opened, and used for both presses: the same handler must find the
    // menu open the first time and closed the second.
    const last = handlers.at(-1)!;
    const back = () => last({} as Parameters<BackPress>[0]);
    await act(async () => void back());
    expect(screen.queryByTestId('img-view-menu')).toBeNull();
    expect((root.imgView as ImgView).state.disPlay).toBe(true);
    await act(async () => void back());
    expect(screen.queryByTestId('img-view')).toBeNull();
  });
});

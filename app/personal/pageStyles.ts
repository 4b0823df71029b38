import { StyleSheet } from 'react-native';
import { color, colorType, readable } from '../core/color';

export const LINK_COLOR = '#9999ff';

/** The links' blue, darkened in the light scheme until it reads on the page (4.5:1). */
export function linkColor(): string {
  return readable(LINK_COLOR, color.get(colorType.back_host));
}

/** The fixed information pages: pictures, headings, paragraphs and their links. */
export const pageStyles = StyleSheet.create({
  content: { paddingBottom: 30 },
  core: { width: '100%', height: 220, alignSelf: 'center' },
  title: { fontSize: 30, fontWeight: 'bold', marginHorizontal: 14, marginTop: 10 },
  heading: { fontSize: 20, fontWeight: 'bold', marginHorizontal: 14, marginTop: 18 },
  line: { fontSize: 15, lineHeight: 24, marginHorizontal: 14, marginTop: 6 },
  link: { color: LINK_COLOR },
});

import { ESSAY_TAGS } from '@duz/protocol';
import { useMemo, useRef, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import RenderHTML, {
  defaultSystemFonts,
  type CustomRendererProps,
  type CustomTagRendererRecord,
  type TNode,
} from '@native-html/render';
import { color, colorType, isDark } from '../core/color';

/** An element of the text as the node replacement sees it. */
export interface HtmlNode {
  name: string;
  attribs: Record<string, string>;
}

/** Where the node stands: its position among its parent's children and the parent's tag. */
export interface HtmlPlace {
  index: number;
  parent: string | null;
}

export interface HtmlViewProps {
  value: string;
  onLinkPress?: (address: string) => void;
  /** A view to draw in the node's place, or undefined to let the view draw it. */
  renderNode?: (node: HtmlNode, place: HtmlPlace) => ReactNode | undefined;
  /** The width the text may take; the window's width by default. */
  contentWidth?: number;
}

function nodeOf(tnode: TNode): HtmlNode {
  return { name: tnode.tagName ?? '', attribs: { ...(tnode.attributes as Record<string, string>) } };
}

function placeOf(tnode: TNode): HtmlPlace {
  return { index: tnode.nodeIndex, parent: tnode.parent?.tagName ?? null };
}

// Set out in full: the library keeps these in function-component defaultProps, which React 19
// no longer applies.
const ENGINE = {
  htmlParserOptions: { decodeEntities: true },
  emSize: 14,
  ignoredDomTags: [] as string[],
  ignoredStyles: [] as never[],
  classesStyles: {},
  enableUserAgentStyles: true,
  enableCSSInlineProcessing: false,
  customHTMLElementModels: {},
  systemFonts: defaultSystemFonts,
  fallbackFonts: { serif: 'serif', 'sans-serif': 'sans-serif', monospace: 'monospace' },
};

const TEXT_PROPS = { selectable: true, allowFontScaling: true };
const VIEW_PROPS = {};

/** The text styles in the palette of one scheme. */
function themed(dark: boolean) {
  const palette = dark ? color.dark : color.light;
  return {
    base: { color: palette[colorType.text_host], fontSize: 15, lineHeight: 24 },
    tags: {
      p: { marginTop: 0, marginBottom: 8 },
      a: { color: palette[colorType.ui_text_deep], textDecorationLine: 'underline' as const },
      blockquote: {
        borderLeftWidth: 4,
        borderLeftColor: palette[colorType.text_shallow],
        paddingLeft: 10,
        marginLeft: 0,
        marginRight: 0,
      },
      pre: { backgroundColor: palette[colorType.text_micro], padding: 8, borderRadius: 6, fontSize: 13 },
      code: { fontFamily: 'monospace' },
    },
  };
}

/** The HTML view of essay bodies, comments and notices. */
export function HtmlView({ value, onLinkPress, renderNode, contentWidth }: HtmlViewProps) {
  const window = useWindowDimensions();
  // Made once per view: a new renderer per drawing would rebuild every picture of the text.
  const latest = useRef(renderNode);
  latest.current = renderNode;
  const replacing = renderNode !== undefined;
  const renderers = useMemo(() => {
    const record: CustomTagRendererRecord = {};
    if (!replacing) return record;
    // Every tag the community's texts may hold (the server keeps no others).
    for (const tag of ESSAY_TAGS) {
      record[tag] = function Replaced(props: CustomRendererProps<TNode>) {
        const own = latest.current?.(nodeOf(props.tnode), placeOf(props.tnode));
        if (own !== undefined && own !== null) return <>{own}</>;
        // Links and pictures have renderers of the library's own; other tags its default one.
        const { InternalRenderer, ...rest } = props;
        return <InternalRenderer {...rest} />;
      } as CustomTagRendererRecord[string];
    }
    return record;
  }, [replacing]);
  const onLink = useRef(onLinkPress);
  onLink.current = onLinkPress;
  const renderersProps = useMemo(
    () => ({ a: { onPress: (_event: unknown, href: string) => onLink.current?.(href) } }),
    [],
  );
  const source = useMemo(() => ({ html: value }), [value]);
  // Looked up while drawing, so a change of colour scheme shows at the next drawing.
  const scheme = isDark();
  const styles = useMemo(() => themed(scheme), [scheme]);
  return (
    <RenderHTML
      source={source}
      contentWidth={contentWidth ?? window.width}
      {...ENGINE}
      baseStyle={styles.base}
      tagsStyles={styles.tags}
      renderers={renderers}
      renderersProps={renderersProps}
      defaultTextProps={TEXT_PROPS}
      defaultViewProps={VIEW_PROPS}
      enableExperimentalMarginCollapsing
    />
  );
}

import { Component, createRef, type ReactNode } from 'react';
import { View, type GestureResponderEvent, type ViewStyle } from 'react-native';
import type { DrawingContext, SurfaceTouch } from './DrawingSurface';

export type { DrawingContext, SurfaceTouch } from './DrawingSurface';

interface SurfaceProps {
  width: number;
  height: number;
  /** Called once with the surface's context, as soon as the surface exists. */
  onContext: (context: DrawingContext) => void;
  onTouchStart: (event: GestureResponderEvent) => void;
  onTouchMove: (event: GestureResponderEvent) => void;
  onTouchEnd: (event: GestureResponderEvent) => void;
  children?: ReactNode;
}

/** A stroke would also pan the page or swipe it back in history: the surface keeps its touches. */
const OWN_TOUCHES = {
  touchAction: 'none',
  overscrollBehavior: 'none',
  userSelect: 'none',
} as unknown as ViewStyle;

/**
 * In a browser the surface is the page's own canvas, drawn on through its 2D context: strokes are
 * painted as they come, and no drawing library ships to the page.
 */
export class DrawingSurface extends Component<SurfaceProps> {
  private canvas = createRef<HTMLCanvasElement>();

  override componentDidMount(): void {
    const context = this.prepare();
    if (context) this.props.onContext(context as unknown as DrawingContext);
  }

  override componentDidUpdate(before: SurfaceProps): void {
    // A new size empties a canvas; the screen's next stroke starts on the cleared surface.
    if (before.width !== this.props.width || before.height !== this.props.height) this.prepare();
  }

  /** Sharp on screens with several device pixels per layout unit. */
  private prepare(): CanvasRenderingContext2D | null {
    const canvas = this.canvas.current;
    const context = canvas?.getContext('2d') ?? null;
    if (!canvas || !context) return null;
    const ratio = window.devicePixelRatio || 1;
    const { lineWidth, strokeStyle, fillStyle, lineCap, lineJoin } = context;
    canvas.width = Math.round(this.props.width * ratio);
    canvas.height = Math.round(this.props.height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    Object.assign(context, { lineWidth, strokeStyle, fillStyle, lineCap, lineJoin });
    context.lineCap = 'round';
    context.lineJoin = 'round';
    return context;
  }

  override render() {
    const { width, height } = this.props;
    return (
      <View
        style={[{ position: 'absolute', left: 0, top: 0, width, height }, OWN_TOUCHES]}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={this.props.onTouchStart}
        onResponderMove={this.props.onTouchMove}
        onResponderRelease={this.props.onTouchEnd}
        onResponderTerminate={this.props.onTouchEnd}
        testID="drawing-surface"
      >
        <canvas ref={this.canvas} style={{ width, height, display: 'block', pointerEvents: 'none' }} />
      </View>
    );
  }
}

/** Touch position relative to the surface, in whole layout units. */
export function touchPoint(event: GestureResponderEvent): SurfaceTouch {
  const { locationX, locationY } = event.nativeEvent;
  return { x: Math.round(locationX), y: Math.round(locationY) };
}

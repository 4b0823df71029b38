import { Component, type ReactNode } from 'react';
import { Platform, View, type GestureResponderEvent, type ViewStyle } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

interface Run {
  color: string;
  width: number;
  points: [number, number][];
}

type Listener = () => void;

/**
 * The part of a 2D canvas context that finger drawing needs, recorded as SVG paths so the same
 * code draws on Android and in a browser.
 */
export class DrawingContext {
  imageSmoothingEnabled = true;
  lineWidth = 1;
  strokeStyle = '#000000';
  fillStyle = '#000000';
  background: string | undefined;
  runs: Run[] = [];
  private pen: [number, number] | undefined;
  private pending: [number, number][] = [];
  private listener: Listener | undefined;

  onChange(listener: Listener | undefined): void {
    this.listener = listener;
  }

  beginPath(): void {
    this.pending = [];
    this.pen = undefined;
  }

  moveTo(x: number, y: number): void {
    this.pen = [x, y];
    this.pending = [[x, y]];
  }

  lineTo(x: number, y: number): void {
    if (!this.pen) this.pending = [[x, y]];
    else this.pending.push([x, y]);
    this.pen = [x, y];
  }

  /** Draws the segments added since the last stroke with the current width and colour. */
  stroke(): void {
    if (this.pending.length < 2) return;
    const last = this.runs[this.runs.length - 1];
    const first = this.pending[0];
    const end = last?.points[last.points.length - 1];
    if (
      last &&
      last.color === this.strokeStyle &&
      last.width === this.lineWidth &&
      end &&
      end[0] === first[0] &&
      end[1] === first[1]
    ) {
      last.points.push(...this.pending.slice(1));
    } else {
      this.runs.push({ color: this.strokeStyle, width: this.lineWidth, points: [...this.pending] });
    }
    this.pending = [this.pending[this.pending.length - 1]];
    this.listener?.();
  }

  fillRect(_x: number, _y: number, _w: number, _h: number): void {
    this.background = this.fillStyle;
    this.runs = [];
    this.listener?.();
  }
}

export interface SurfaceTouch {
  x: number;
  y: number;
}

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

/**
 * In a browser a stroke would also pan the page, or swipe it back in history: the surface keeps
 * its touches to itself and selects no text while drawn on.
 */
const OWN_TOUCHES =
  Platform.OS === 'web'
    ? ({ touchAction: 'none', overscrollBehavior: 'none', userSelect: 'none' } as unknown as ViewStyle)
    : undefined;

/** A surface that takes every touch starting on it and draws its context's paths. */
export class DrawingSurface extends Component<SurfaceProps> {
  context2d = new DrawingContext();

  override componentDidMount(): void {
    this.context2d.onChange(() => this.forceUpdate());
    this.props.onContext(this.context2d);
  }

  override componentWillUnmount(): void {
    this.context2d.onChange(undefined);
  }

  override render() {
    const { width, height } = this.props;
    const ctx = this.context2d;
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
        <View pointerEvents="none" style={{ width, height }}>
          <Svg width={width} height={height}>
            {ctx.background ? <Rect x={0} y={0} width={width} height={height} fill={ctx.background} /> : null}
            {ctx.runs.map((run, i) => (
              <Path
                key={i}
                d={run.points.map(([x, y], j) => `${j === 0 ? 'M' : 'L'}${x} ${y}`).join(' ')}
                stroke={run.color}
                strokeWidth={run.width}
                strokeLinecap="round"
                strokeLinejoin="round"
                fill="none"
              />
            ))}
          </Svg>
        </View>
      </View>
    );
  }
}

/** Touch position relative to the surface, in whole layout units. */
export function touchPoint(event: GestureResponderEvent): SurfaceTouch {
  const { locationX, locationY } = event.nativeEvent;
  return { x: Math.round(locationX), y: Math.round(locationY) };
}

import { TurningView } from '../library/motion';
import { Circle, Svg } from '../platform/svg_drawing';
import { argbToCss } from '../shared/constants/colors';
import { useTheme } from '../theme/theme_context';

export interface KaProgressRingProps {
  size: number;
  strokeWidth: number;
  /** What is being waited for, as assistive technology says it. */
  label: string;
  testID?: string;
}

/** An indeterminate circular progress indicator: a three-quarter arc turning once a second. */
export function KaProgressRing({ size, strokeWidth, label, testID }: KaProgressRingProps) {
  const theme = useTheme();
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <TurningView size={size} periodMs={1000} testID={testID} label={label}>
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={argbToCss(theme.colorScheme.primary)}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.75} ${circumference}`}
        />
      </Svg>
    </TurningView>
  );
}

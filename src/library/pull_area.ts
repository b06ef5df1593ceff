// The pull gesture differs per platform; the refresher sees one component.
export { PullGestureArea as PullArea, pullListProps } from '../platform/pull_gesture';
export type { PullGestureAreaProps as PullAreaProps } from '../platform/pull_gesture';

export interface EmptyWidgetProps {
  width?: number;
  height?: number;
}

/** An empty box; an absent side counts as 0. */
export function EmptyWidget({ width, height }: EmptyWidgetProps) {
  return <div style={{ width: width ?? 0, height: height ?? 0, flex: 'none' }} />;
}

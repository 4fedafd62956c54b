// Interface stub: the metrics' owner replaces the body, keeping these names.
export class ScreenUtils {
  getScreenWidth(): number {
    return 360;
  }
  getScreenHeight(): number {
    return 640;
  }
}

import type { NativeFrame, NativeText, NativeViewFactory, PixelRect } from "../native-views.js";

type View = android.view.View;

/** 0xAARRGGBB as Java's signed int. */
export function javaColor(color: number): number {
  return color | 0;
}

function place(view: View, rect: PixelRect): void {
  const params = new android.widget.FrameLayout.LayoutParams(rect.width, rect.height);
  params.leftMargin = rect.left;
  params.topMargin = rect.top;
  view.setLayoutParams(params);
}

function detach(view: View): void {
  const parent = view.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(view);
}

function sameView(a: View | null, b: View): boolean {
  return a !== null && (a === b || a.equals(b));
}

/** Brings the layout's children to `children`, keeping the ones already in place where they are. */
function setChildren(layout: android.widget.FrameLayout, children: readonly View[]): void {
  for (let index = layout.getChildCount() - 1; index >= 0; index--) {
    const child = layout.getChildAt(index);
    if (!children.some((wanted) => sameView(child, wanted))) layout.removeViewAt(index);
  }
  children.forEach((child, index) => {
    if (sameView(layout.getChildAt(index), child)) return;
    detach(child);
    layout.addView(child, index);
  });
}

/** Our handle on a FrameLayout. */
export function frameOf(layout: android.widget.FrameLayout): NativeFrame<View> {
  return {
    view: layout,
    place: (rect) => {
      place(layout, rect);
    },
    setBackgroundColor: (color) => {
      layout.setBackgroundColor(javaColor(color));
    },
    setLayoutDirection: (direction) => {
      layout.setLayoutDirection(direction === "rtl" ? android.view.View.LAYOUT_DIRECTION_RTL : android.view.View.LAYOUT_DIRECTION_LTR);
    },
    setChildren: (children) => {
      setChildren(layout, children);
    },
    fill: (content) => {
      layout.removeAllViews();
      if (content === undefined) return;
      detach(content);
      const match = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
      layout.addView(content, new android.widget.FrameLayout.LayoutParams(match, match));
    },
  };
}

/** FrameLayouts and TextViews in the activity's context. */
export function nativeViewFactory(context: () => android.content.Context): NativeViewFactory<View> {
  return {
    newFrame: () => frameOf(new android.widget.FrameLayout(context())),
    newText(): NativeText<View> {
      const text = new android.widget.TextView(context());
      text.setSingleLine(true);
      text.setGravity(android.view.Gravity.CENTER_VERTICAL);
      return {
        view: text,
        place: (rect) => {
          place(text, rect);
        },
        setText: (value, color, sizeSp) => {
          text.setText(value);
          text.setTextColor(javaColor(color));
          text.setTextSize(android.util.TypedValue.COMPLEX_UNIT_SP, sizeSp);
        },
      };
    },
  };
}

import { motionCss, motionStyle } from "./motionCss";

/** The kit's keyframes; React hoists it into the head once, however many pieces render it. */
export function MotionStyles() {
  return (
    <style href={motionStyle.href} precedence={motionStyle.precedence}>
      {motionCss}
    </style>
  );
}

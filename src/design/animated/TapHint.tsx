/*
 * Draws a hand over a spreading disc in an 84 px square, as two separate loops that share one
 * `running` flag from `useAnimate`. Both are centred on 42 px and start from the same frame, so
 * the inline styles agree with each other when nothing moves. With motion reduced they are paused,
 * not removed.
 */
import { useAnimate } from "../animate";
import { Icon } from "../Icon";
import { palette } from "../palette";
import { tapFrame } from "./geometry";
import { Loop } from "./Loop";
import { MotionStyles } from "./Motion";

const PULSE_FULL = 80; // the pulse's largest diameter; the loop scales it down
/**
 * Computed once for the module, as it depends on no prop. It supplies the inline scale, opacity
 * and hand shift, which show where no animation runs; the diameter is divided by `PULSE_FULL`
 * because the disc is laid out at full size.
 */
const rest = tapFrame(0);

/** A hand tapping on a spreading red pulse: "tap the map". */
export function TapHint({ testId }: { testId?: string }) {
  const running = useAnimate();
  return (
    <div
      data-testid={testId}
      aria-hidden="true"
      style={{
        position: "relative",
        width: 84,
        height: 84,
        flex: "none",
        display: "grid",
        placeItems: "center",
      }}
    >
      <MotionStyles />
      <Loop
        name="tb-tap-pulse"
        running={running}
        style={{
          position: "absolute",
          left: 42 - PULSE_FULL / 2,
          top: 42 - PULSE_FULL / 2,
          width: PULSE_FULL,
          height: PULSE_FULL,
          borderRadius: "50%",
          background: palette.brandRed,
          transform: `scale(${rest.diameter / PULSE_FULL})`,
          opacity: rest.opacity,
        }}
      />
      <Loop
        name="tb-tap-hand"
        running={running}
        style={{
          position: "absolute",
          left: 42 - 26,
          top: 42 - 26,
          transform: `translate(${rest.handDx}px, ${rest.handDy}px)`,
        }}
      >
        <Icon name="touch_app" size={52} color="#FFFFFF" />
      </Loop>
    </div>
  );
}

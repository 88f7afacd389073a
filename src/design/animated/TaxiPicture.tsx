import { taxiPicture } from "../pictures";

export interface TaxiPictureProps {
  /** Height of the picture before it is turned. */
  height: number;
  /** Clockwise quarter turns; an odd number swaps the space it takes. */
  quarterTurns?: number;
}

/** The still picture of the taxi seen from above. */
export function TaxiPicture({ height, quarterTurns = 0 }: TaxiPictureProps) {
  const width = (height * taxiPicture.width) / taxiPicture.height;
  const turns = ((Math.trunc(quarterTurns) % 4) + 4) % 4;
  const swapped = turns % 2 === 1;
  const boxW = swapped ? height : width;
  const boxH = swapped ? width : height;
  return (
    <span
      style={{
        position: "relative",
        display: "inline-block",
        width: boxW,
        height: boxH,
        flex: "none",
      }}
    >
      <img
        src={taxiPicture.url}
        alt=""
        draggable={false}
        width={width}
        height={height}
        style={{
          position: "absolute",
          left: (boxW - width) / 2,
          top: (boxH - height) / 2,
          width,
          height,
          transform: turns ? `rotate(${turns * 90}deg)` : undefined,
        }}
      />
    </span>
  );
}

export { CountdownRing, type CountdownRingProps } from "./CountdownRing";
export { DrivingRoad, type DrivingRoadProps } from "./DrivingRoad";
export { GlowButton, type GlowButtonProps } from "./GlowButton";
export * from "./geometry";
export { Radar, type RadarProps } from "./Radar";
export { RoofSign, type RoofSignProps } from "./RoofSign";
export { TapHint } from "./TapHint";
export { TaxiPicture, type TaxiPictureProps } from "./TaxiPicture";

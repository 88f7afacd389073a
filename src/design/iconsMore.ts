// The icons the first screen does not draw: the account page, the live step, the dialogs and the
// pins import this module, so theirs are there when they are drawn.
import accountBalance from "@material-symbols/svg-400/rounded/account_balance-fill.svg?raw";
import addCircle from "@material-symbols/svg-400/rounded/add_circle-fill.svg?raw";
import addRoad from "@material-symbols/svg-400/rounded/add_road-fill.svg?raw";
import alarm from "@material-symbols/svg-400/rounded/alarm-fill.svg?raw";
import arrowBack from "@material-symbols/svg-400/rounded/arrow_back-fill.svg?raw";
import arrowForward from "@material-symbols/svg-400/rounded/arrow_forward-fill.svg?raw";
import badge from "@material-symbols/svg-400/rounded/badge-fill.svg?raw";
import barChart from "@material-symbols/svg-400/rounded/bar_chart-fill.svg?raw";
import brokenImage from "@material-symbols/svg-400/rounded/broken_image-fill.svg?raw";
import buildCircle from "@material-symbols/svg-400/rounded/build_circle-fill.svg?raw";
import calculate from "@material-symbols/svg-400/rounded/calculate-fill.svg?raw";
import calendarMonth from "@material-symbols/svg-400/rounded/calendar_month-fill.svg?raw";
import calendarToday from "@material-symbols/svg-400/rounded/calendar_today-fill.svg?raw";
import cancel from "@material-symbols/svg-400/rounded/cancel-fill.svg?raw";
import cardMembership from "@material-symbols/svg-400/rounded/card_membership-fill.svg?raw";
import checkCircle from "@material-symbols/svg-400/rounded/check_circle-fill.svg?raw";
import check from "@material-symbols/svg-400/rounded/check-fill.svg?raw";
import dateRange from "@material-symbols/svg-400/rounded/date_range-fill.svg?raw";
import edit from "@material-symbols/svg-400/rounded/edit-fill.svg?raw";
import errorOutlined from "@material-symbols/svg-400/rounded/error.svg?raw";
import eventSeatOutlined from "@material-symbols/svg-400/rounded/event_seat.svg?raw";
import eventSeat from "@material-symbols/svg-400/rounded/event_seat-fill.svg?raw";
import flag from "@material-symbols/svg-400/rounded/flag-fill.svg?raw";
import folderShared from "@material-symbols/svg-400/rounded/folder_shared-fill.svg?raw";
import forkLeftIcon from "@material-symbols/svg-400/rounded/fork_left-fill.svg?raw";
import forkRightIcon from "@material-symbols/svg-400/rounded/fork_right-fill.svg?raw";
import frontHand from "@material-symbols/svg-400/rounded/front_hand-fill.svg?raw";
import hail from "@material-symbols/svg-400/rounded/hail-fill.svg?raw";
import historyToggleOff from "@material-symbols/svg-400/rounded/history_toggle_off-fill.svg?raw";
import history from "@material-symbols/svg-400/rounded/history-fill.svg?raw";
import hourglassTop from "@material-symbols/svg-400/rounded/hourglass_top-fill.svg?raw";
import keyboardDoubleArrowUp from "@material-symbols/svg-400/rounded/keyboard_double_arrow_up-fill.svg?raw";
import locationOff from "@material-symbols/svg-400/rounded/location_off-fill.svg?raw";
import locationOn from "@material-symbols/svg-400/rounded/location_on-fill.svg?raw";
import lock from "@material-symbols/svg-400/rounded/lock-fill.svg?raw";
import mergeIcon from "@material-symbols/svg-400/rounded/merge-fill.svg?raw";
import mobileArrowDown from "@material-symbols/svg-400/rounded/mobile_arrow_down-fill.svg?raw";
import navigationIcon from "@material-symbols/svg-400/rounded/navigation-fill.svg?raw";
import nearMe from "@material-symbols/svg-400/rounded/near_me-fill.svg?raw";
import noTransfer from "@material-symbols/svg-400/rounded/no_transfer-fill.svg?raw";
import notificationsActive from "@material-symbols/svg-400/rounded/notifications_active-fill.svg?raw";
import payments from "@material-symbols/svg-400/rounded/payments-fill.svg?raw";
import personOff from "@material-symbols/svg-400/rounded/person_off-fill.svg?raw";
import personSearch from "@material-symbols/svg-400/rounded/person_search-fill.svg?raw";
import person from "@material-symbols/svg-400/rounded/person-fill.svg?raw";
import photoCamera from "@material-symbols/svg-400/rounded/photo_camera-fill.svg?raw";
import photoLibrary from "@material-symbols/svg-400/rounded/photo_library-fill.svg?raw";
import pin from "@material-symbols/svg-400/rounded/pin-fill.svg?raw";
import rampLeftIcon from "@material-symbols/svg-400/rounded/ramp_left-fill.svg?raw";
import rampRightIcon from "@material-symbols/svg-400/rounded/ramp_right-fill.svg?raw";
import receipt from "@material-symbols/svg-400/rounded/receipt-fill.svg?raw";
import redeem from "@material-symbols/svg-400/rounded/redeem-fill.svg?raw";
import roundaboutLeftIcon from "@material-symbols/svg-400/rounded/roundabout_left-fill.svg?raw";
import roundaboutRightIcon from "@material-symbols/svg-400/rounded/roundabout_right-fill.svg?raw";
import shield from "@material-symbols/svg-400/rounded/shield-fill.svg?raw";
import speed from "@material-symbols/svg-400/rounded/speed-fill.svg?raw";
import sportsScore from "@material-symbols/svg-400/rounded/sports_score-fill.svg?raw";
import star from "@material-symbols/svg-400/rounded/star-fill.svg?raw";
import stop from "@material-symbols/svg-400/rounded/stop-fill.svg?raw";
import straightIcon from "@material-symbols/svg-400/rounded/straight-fill.svg?raw";
import timelapse from "@material-symbols/svg-400/rounded/timelapse-fill.svg?raw";
import today from "@material-symbols/svg-400/rounded/today-fill.svg?raw";
import turnLeftIcon from "@material-symbols/svg-400/rounded/turn_left-fill.svg?raw";
import turnRightIcon from "@material-symbols/svg-400/rounded/turn_right-fill.svg?raw";
import turnSharpLeftIcon from "@material-symbols/svg-400/rounded/turn_sharp_left-fill.svg?raw";
import turnSharpRightIcon from "@material-symbols/svg-400/rounded/turn_sharp_right-fill.svg?raw";
import turnSlightLeftIcon from "@material-symbols/svg-400/rounded/turn_slight_left-fill.svg?raw";
import turnSlightRightIcon from "@material-symbols/svg-400/rounded/turn_slight_right-fill.svg?raw";
import uTurnLeftIcon from "@material-symbols/svg-400/rounded/u_turn_left-fill.svg?raw";
import uTurnRightIcon from "@material-symbols/svg-400/rounded/u_turn_right-fill.svg?raw";
import verified from "@material-symbols/svg-400/rounded/verified-fill.svg?raw";
import volumeOffIcon from "@material-symbols/svg-400/rounded/volume_off-fill.svg?raw";
import volumeUpIcon from "@material-symbols/svg-400/rounded/volume_up-fill.svg?raw";
import wifiOff from "@material-symbols/svg-400/rounded/wifi_off-fill.svg?raw";
import workspacePremium from "@material-symbols/svg-400/rounded/workspace_premium-fill.svg?raw";
import { addIcons } from "./icons";

/**
 * Raw SVG text keyed by icon name. `icons.ts` takes only the type of this object, so `IconName`
 * covers these keys while the artwork stays out of the first bundle. The keys `location_on`,
 * `location_off`, `mobile_arrow_down` and `error_outlined` are also the targets of `aliases`
 * there. That lookup is cast to plain strings, so renaming one here compiles, yet
 * `iconPath("place")` would then find no `location_on` and return an empty path. A key that also
 * stands in `raw` would never be drawn from here, since `iconPath` looks in `raw` first.
 */
export const moreIcons = {
  error_outlined: errorOutlined,
  location_off: locationOff,
  front_hand: frontHand,
  history_toggle_off: historyToggleOff,
  wifi_off: wifiOff,
  no_transfer: noTransfer,
  stop: stop,
  hail: hail,
  sports_score: sportsScore,
  location_on: locationOn,
  bar_chart: barChart,
  lock: lock,
  near_me: nearMe,
  person_search: personSearch,
  notifications_active: notificationsActive,
  event_seat: eventSeat,
  person_off: personOff,
  check: check,
  flag: flag,
  arrow_forward: arrowForward,
  arrow_back: arrowBack,
  person: person,
  pin: pin,
  mobile_arrow_down: mobileArrowDown,
  edit: edit,
  calendar_today: calendarToday,
  card_membership: cardMembership,
  redeem: redeem,
  alarm: alarm,
  photo_camera: photoCamera,
  photo_library: photoLibrary,
  broken_image: brokenImage,
  verified: verified,
  account_balance: accountBalance,
  receipt: receipt,
  cancel: cancel,
  hourglass_top: hourglassTop,
  timelapse: timelapse,
  workspace_premium: workspacePremium,
  keyboard_double_arrow_up: keyboardDoubleArrowUp,
  history: history,
  check_circle: checkCircle,
  payments: payments,
  calculate: calculate,
  today: today,
  date_range: dateRange,
  calendar_month: calendarMonth,
  speed: speed,
  add_circle: addCircle,
  shield: shield,
  build_circle: buildCircle,
  badge: badge,
  folder_shared: folderShared,
  add_road: addRoad,
  star: star,
  event_seat_outlined: eventSeatOutlined,
  turn_left: turnLeftIcon,
  turn_right: turnRightIcon,
  turn_slight_left: turnSlightLeftIcon,
  turn_slight_right: turnSlightRightIcon,
  turn_sharp_left: turnSharpLeftIcon,
  turn_sharp_right: turnSharpRightIcon,
  u_turn_left: uTurnLeftIcon,
  u_turn_right: uTurnRightIcon,
  straight: straightIcon,
  roundabout_left: roundaboutLeftIcon,
  roundabout_right: roundaboutRightIcon,
  merge: mergeIcon,
  fork_left: forkLeftIcon,
  fork_right: forkRightIcon,
  ramp_left: rampLeftIcon,
  ramp_right: rampRightIcon,
  navigation: navigationIcon,
  volume_up: volumeUpIcon,
  volume_off: volumeOffIcon,
} as const;

// Registration is a side effect of loading, so a plain import is enough and `loadMoreIcons` need
// not use what its import yields. Listeners run inside this call, before that promise resolves.
// `iconPath` does not cache the empty path of an unknown icon, so one asked for too early gets its
// drawing when asked again. The call relies on `icons.ts` having been evaluated first: importing
// `moreIcons` there as a value rather than a type would close a cycle, and this line could run
// before `more` exists.
addIcons(moreIcons);

/*
 * Explains in a bottom sheet how to allow the location again, with steps that depend on the
 * phone's system. The step list is plain data built by one function, and the sheet numbers and
 * draws it in the order it is returned. The caller's promise ends when the sheet does.
 */
import { Headline } from "../design/components/Headline";
import { Icon } from "../design/Icon";
import type { IconName } from "../design/icons";
import { palette } from "../design/palette";
import { showBottomSheet } from "../design/ui/dialogs";
import type { DialogHost } from "../lib/dialogHost";
import type { PhoneOs } from "../platform/maps";

/**
 * The French text also serves as the React key, so two steps of one list must not share the same
 * wording.
 */
interface Step {
  readonly icon: IconName;
  readonly fr: string;
  readonly ar: string;
}

/** How to allow the location for this site, in the browser of each system. */
export function locationSteps(os: PhoneOs): readonly Step[] {
  // Only "ios" gets its own wording; every other value takes the padlock version. The same test is
  // repeated for the second step, so both must change together if another system is told apart.
  const first: Step =
    os === "ios"
      ? { icon: "lock", fr: "Touchez « aA » dans la barre d'adresse", ar: "ضغط على « aA » فوق" }
      : {
          icon: "lock",
          fr: "Touchez le cadenas à côté de l'adresse",
          ar: "ضغط على القفل حدا العنوان",
        };
  // This step carries on from the menu opened by the first one, so the two texts have to match the
  // same browser.
  const second: Step =
    os === "ios"
      ? {
          icon: "my_location",
          fr: "Réglages du site › Position : Autoriser",
          ar: "إعدادات الموقع › الموقع: سماح",
        }
      : {
          icon: "my_location",
          fr: "Autorisations › Position : Autoriser",
          ar: "الأذونات › الموقع: سماح",
        };
  // The array order is the order of the instructions, and the badges show index plus one: the last
  // entry, at index 2, is numbered 3. The closing step is the same on all systems.
  return [
    first,
    second,
    {
      icon: "refresh",
      fr: "Revenez ici : le GPS repart seul",
      ar: "رجع لهنا: GPS غادي يخدم بوحدو",
    },
  ];
}

/** The browser blocks the location for this site: the few taps that allow it again. */
export async function showLocationSteps(dialogs: DialogHost, os: PhoneOs): Promise<void> {
  // The type argument allows true as the only value to close with, and the OK button is what
  // passes it. There is no "no" to report, as the sheet only informs.
  const sheet = showBottomSheet<true>(
    dialogs,
    (close) => (
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <Headline title="Autoriser la position" titleAr="سماح بالموقع" color="#FFFFFF" />
        <ol
          data-testid="locationSteps"
          style={{
            listStyle: "none",
            margin: 0,
            padding: 0,
            display: "flex",
            flexDirection: "column",
            gap: 10,
          }}
        >
          {locationSteps(os).map((step, i) => (
            <li
              key={step.fr}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 12,
                background: palette.card,
                borderRadius: 16,
                padding: "10px 12px",
              }}
            >
              <span
                aria-hidden="true"
                style={{
                  flex: "none",
                  width: 32,
                  height: 32,
                  borderRadius: "50%",
                  background: palette.gpsOrange,
                  color: palette.night,
                  fontWeight: 900,
                  display: "grid",
                  placeItems: "center",
                }}
              >
                {i + 1}
              </span>
              <Icon name={step.icon} size={24} color={palette.gpsOrange} />
              <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
                <span style={{ fontSize: 16, fontWeight: 800 }}>{step.fr}</span>
                <span lang="ar" dir="rtl" style={{ fontSize: 15, fontWeight: 700, opacity: 0.85 }}>
                  {step.ar}
                </span>
              </span>
            </li>
          ))}
        </ol>
        <button
          type="button"
          data-testid="locationStepsOk"
          onClick={() => close(true)}
          style={{
            minHeight: 52,
            border: "none",
            borderRadius: 26,
            background: palette.gpsOrange,
            color: palette.night,
            fontSize: 17,
            fontWeight: 900,
            cursor: "pointer",
          }}
        >
          OK · واخا
        </button>
      </div>
    ),
    { label: "Autoriser la position · سماح بالموقع", testId: "locationStepsSheet" },
  );
  // The value is dropped, so the caller learns that the sheet has ended but not how. Waiting here
  // lets it hold back further work until then.
  await sheet.result;
}

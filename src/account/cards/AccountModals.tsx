// The account page's sheet, level dialog and snack bar, on the kit's own modal primitives.
import { LevelMedal } from "../../design/account/LevelMedal";
import { GlowButton } from "../../design/animated/GlowButton";
import { BiLine } from "../../design/components/Bi";
import { RoundIcon } from "../../design/components/RoundIcon";
import { palette } from "../../design/palette";
import { showBottomSheet, showModal } from "../../design/ui/dialogs";
import { type SnackBarHandle, showSnackBar } from "../../design/ui/SnackBar";
import type { DialogHandle, DialogHost } from "../../lib/dialogHost";
import type { SnackBarHost } from "../../lib/snackBarHost";
import type { DriverLevel } from "../../server/account";

/**
 * The same two values as AccountScreenUi.chooseReceiptSource and pickImage use; a source added
 * here has to be added there too.
 */
type ReceiptSource = "camera" | "gallery";

/** Camera or gallery, as two large glowing buttons; closing the sheet otherwise answers nothing. */
export function askReceiptSource(dialogs: DialogHost): DialogHandle<ReceiptSource> {
  // Each button answers by passing its source to close, so the tap both ends the sheet and carries
  // the choice. In AccountScreenModel._pay that choice goes on to pickImage, while a null answer
  // ends the flow before busy is set or an earlier receipt problem is cleared.
  return showBottomSheet<ReceiptSource>(
    dialogs,
    (close) => (
      <div
        style={{
          display: "flex",
          justifyContent: "space-evenly",
          alignItems: "center",
          padding: "6px 0 10px",
        }}
      >
        <GlowButton
          icon="photo_camera"
          color={palette.brandRed}
          size={84}
          onTap={() => close("camera")}
          ariaLabel="Appareil photo · الكاميرا"
          testId="photoCamera"
        />
        <GlowButton
          icon="photo_library"
          color={palette.infoBlue}
          size={84}
          onTap={() => close("gallery")}
          ariaLabel="Galerie · الصور"
          testId="photoGallery"
        />
      </div>
    ),
    { label: "Envoyer le reçu · صيفط الوصل", testId: "receiptSheet" },
  );
}

/** The confirmation of a change of level: medal, title, the price and when it applies. */
export function askLevel(
  dialogs: DialogHost,
  level: DriverLevel,
  title: string,
  text: string,
): DialogHandle<boolean> {
  // Only the check button closes with true, and AccountScreenModel._chooseLevel calls the service
  // on nothing less; a false answer leaves the account as it was. The text comes from
  // levelChangeText with a line break between French and Arabic, which the pre-line style keeps: a
  // price of 200 over 30 days reads "200 DH / 30 j — dès maintenant" with the Arabic on the line
  // below. Plain white-space handling would fold both into one line. The title serves twice, as
  // the visible heading and as the dialog's label.
  return showModal<boolean>(
    dialogs,
    (close) => (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 14 }}>
        <LevelMedal level={level} size={64} />
        <div
          data-testid="levelTitle"
          style={{ textAlign: "center", fontSize: 22, fontWeight: 900 }}
        >
          {title}
        </div>
        <div
          data-testid="levelText"
          style={{
            textAlign: "center",
            fontSize: 16,
            fontWeight: 800,
            whiteSpace: "pre-line",
            lineHeight: 1.4,
          }}
        >
          {text}
        </div>
        <div
          style={{
            display: "flex",
            justifyContent: "space-evenly",
            alignSelf: "stretch",
            marginTop: 4,
          }}
        >
          <RoundIcon
            icon="close"
            onTap={() => close(false)}
            color={palette.night}
            iconColor="#FFFFFF"
            size={52}
            ariaLabel="Annuler · لا"
            testId="levelCancel"
          />
          <RoundIcon
            icon="check"
            onTap={() => close(true)}
            color={palette.goGreen}
            iconColor="#FFFFFF"
            size={52}
            ariaLabel="Confirmer · واخا"
            testId="levelConfirm"
          />
        </div>
      </div>
    ),
    { label: title, testId: "levelDialog" },
  );
}

/** The dark green bar that tells the driver the receipt went out. */
export function showReceiptSent(bars: SnackBarHost): SnackBarHandle {
  // Both languages share one line here, joined by the separator, and the bar is set to last four
  // seconds. AccountScreenModel._pay asks for this message only after the upload has ended with
  // neither a refused photo nor a service problem, so it must not be shown earlier, such as when
  // the photo has merely been picked. The handle is returned to the caller, which then has a hold
  // on the bar.
  return showSnackBar(bars, {
    message: <BiLine fr="Reçu envoyé" ar="الوصل تصيفط" separator=" · " />,
    icon: "verified",
    background: "#15803D",
    durationMs: 4000,
    testId: "receiptSent",
  });
}

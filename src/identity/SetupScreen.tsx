import { type RefObject, useEffect, useRef, useState } from "react";
import { GlowButton } from "../design/animated/GlowButton";
import { Headline } from "../design/components/Headline";
import { RoundIcon } from "../design/components/RoundIcon";
import { Icon } from "../design/Icon";
import { palette } from "../design/palette";
import { logoPicture } from "../design/pictures";
import { plain, plateText } from "../design/plateText";
import { TextField } from "../design/ui/TextField";
import {
  checkName,
  checkPlate,
  cleanName,
  cleanPlate,
  NameTyping,
  nameMaxLength,
  plateMaxLength,
} from "./setupForm";

/**
 * The initial values fill the fields at the first render only; changing them later does not
 * replace what the driver has typed. Leaving out onBack also leaves out the back button.
 */
export interface SetupScreenProps {
  title: { fr: string; ar: string };
  initialName: string;
  initialPlate: string;
  /** Stores the trimmed values; the root then replaces the screen. */
  onSaved: (name: string, plate: string) => Promise<void>;
  /** When editing from the home screen: back to it with nothing saved. */
  onBack?: () => void;
}

/** The first name and the plate, asked once; checked only when the driver presses save. */
export function SetupScreen({
  title,
  initialName,
  initialPlate,
  onSaved,
  onBack,
}: SetupScreenProps) {
  const [name, setName] = useState(initialName);
  const [typing] = useState(() => new NameTyping());
  const [plate, setPlate] = useState(initialPlate);
  const [errors, setErrors] = useState<{ name: string | null; plate: string | null }>({
    name: null,
    plate: null,
  });
  const [saving, setSaving] = useState(false);
  const saveRow = useRef<HTMLDivElement>(null);
  useKeepInView(saveRow);

  async function save() {
    const next = { name: checkName(name), plate: checkPlate(plate) };
    setErrors(next);
    if (next.name || next.plate) return;
    setSaving(true);
    try {
      await onSaved(cleanName(name).trim(), cleanPlate(plate).trim());
    } finally {
      // Normally the root has replaced the screen by now; React ignores the update then.
      setSaving(false);
    }
  }

  return (
    <main
      style={{
        position: "fixed",
        inset: 0,
        overflowY: "auto",
        background: palette.night,
        padding:
          "calc(24px + env(safe-area-inset-top)) 24px calc(24px + env(safe-area-inset-bottom))",
      }}
    >
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          if (!saving) void save();
        }}
        style={{
          maxWidth: 440,
          margin: "0 auto",
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          gap: 18,
        }}
      >
        {onBack && (
          <div style={{ marginBottom: -48 }}>
            <RoundIcon
              icon="arrow_back"
              onTap={onBack}
              color={palette.card}
              iconColor="#FFFFFF"
              size={48}
              ariaLabel="Retour · رجوع"
              testId="setupBack"
            />
          </div>
        )}
        <Logo />
        <Headline title={title.fr} titleAr={title.ar} color="#FFFFFF" level={1} />
        <TextField
          testId="nameField"
          label="Prénom · السمية"
          icon="person"
          value={name}
          maxLength={nameMaxLength}
          autoCapitalize="words"
          autoComplete="given-name"
          error={errors.name}
          onChange={(v) => setName(typing.edit(name, cleanName(v)))}
        />
        <TextField
          testId="plateField"
          label="Plaque · النمرة"
          hint="12345 | أ | 6"
          icon="pin"
          value={plate}
          maxLength={plateMaxLength}
          autoCapitalize="characters"
          autoComplete="off"
          error={errors.plate}
          onChange={(v) => setPlate(cleanPlate(v))}
          format={plateFormat}
        />
        <div ref={saveRow} style={{ display: "flex", justifyContent: "center", marginTop: 6 }}>
          <GlowButton
            icon="arrow_forward"
            onTap={saving ? undefined : () => void save()}
            color={palette.brandRed}
            size={84}
            testId="saveButton"
            ariaLabel="Enregistrer · سجل"
          />
        </div>
        {/* Enter in a field saves, as on the phone's keyboard. */}
        <button type="submit" hidden aria-hidden tabIndex={-1} />
      </form>
    </main>
  );
}

/** The plate in the order typed, digits and Arabic letters alike, in the field and its hint. */
const plateFormat = { show: plateText, read: plain };

function Logo() {
  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      <div style={{ position: "relative", height: 130 }}>
        <img
          src={logoPicture.url}
          alt="Tabiro"
          height={130}
          width={(130 * logoPicture.width) / logoPicture.height}
          style={{ display: "block" }}
        />
        {/* Centred on the picture's corner, clear of the word mark's last letter. */}
        <span
          data-testid="logoBadge"
          style={{
            position: "absolute",
            right: -20,
            bottom: -14,
            boxSizing: "border-box",
            width: 36,
            height: 36,
            borderRadius: "50%",
            background: palette.accentAmber,
            border: `3px solid ${palette.night}`,
            display: "grid",
            placeItems: "center",
          }}
        >
          <Icon name="local_taxi" size={20} color={palette.night} />
        </span>
      </div>
    </div>
  );
}

/**
 * While a field has the focus, keeps the field and the save button in view above the phone's
 * keyboard (in landscape the keyboard leaves a strip of the screen): the field first when both
 * do not fit.
 */
function useKeepInView(saveRow: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const row = saveRow.current;
    const form = row?.closest("form");
    if (!row || !form) return;
    const bringIn = () => {
      const field = document.activeElement;
      if (!(field instanceof HTMLElement) || !form.contains(field) || field === row) return;
      // Not every engine lays pages out (a test's has no scrolling).
      row.scrollIntoView?.({ block: "nearest" });
      field.scrollIntoView?.({ block: "nearest" });
    };
    form.addEventListener("focusin", bringIn);
    // The page shrinks to what the keyboard leaves (the viewport's interactive-widget setting).
    const page = form.closest("main");
    // The browser brings the focused field into view on its own after a resize, which may push
    // the save button out again: once more on the next frame, after it.
    let frame = 0;
    const onResize = () => {
      bringIn();
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(bringIn);
    };
    const ro = page && typeof ResizeObserver !== "undefined" ? new ResizeObserver(onResize) : null;
    if (page) ro?.observe(page);
    return () => {
      form.removeEventListener("focusin", bringIn);
      ro?.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [saveRow]);
}

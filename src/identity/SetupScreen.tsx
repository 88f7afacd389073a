import { type ReactNode, useId, useState } from "react";
import { GlowButton } from "../design/animated/GlowButton";
import { Headline } from "../design/components/Headline";
import { Icon } from "../design/Icon";
import type { IconName } from "../design/icons";
import { palette } from "../design/palette";
import { logoPicture } from "../design/pictures";
import {
  capitaliseWords,
  checkName,
  checkPlate,
  cleanName,
  cleanPlate,
  nameMaxLength,
  plateMaxLength,
} from "./setupForm";

export interface SetupScreenProps {
  title: { fr: string; ar: string };
  initialName: string;
  initialPlate: string;
  /** Stores the trimmed values; the root then replaces the screen. */
  onSaved: (name: string, plate: string) => Promise<void>;
}

/** The first name and the plate, asked once; checked only when the driver presses save. */
export function SetupScreen({ title, initialName, initialPlate, onSaved }: SetupScreenProps) {
  const [name, setName] = useState(initialName);
  const [plate, setPlate] = useState(initialPlate);
  const [errors, setErrors] = useState<{ name: string | null; plate: string | null }>({
    name: null,
    plate: null,
  });
  const [saving, setSaving] = useState(false);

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
        <Logo />
        <Headline title={title.fr} titleAr={title.ar} color="#FFFFFF" level={1} />
        <Field
          testId="nameField"
          label="Prénom · السمية"
          icon="person"
          value={name}
          maxLength={nameMaxLength}
          autoCapitalize="words"
          autoComplete="given-name"
          error={errors.name}
          onChange={(v) => setName(capitaliseWords(cleanName(v)))}
        />
        <Field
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
        />
        <div style={{ display: "flex", justifyContent: "center", marginTop: 6 }}>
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
        <span
          style={{
            position: "absolute",
            right: -6,
            bottom: -4,
            width: 40,
            height: 40,
            borderRadius: "50%",
            background: palette.accentAmber,
            border: `3px solid ${palette.night}`,
            display: "grid",
            placeItems: "center",
          }}
        >
          <Icon name="local_taxi" size={22} color={palette.night} />
        </span>
      </div>
    </div>
  );
}

function Field(props: {
  testId: string;
  label: string;
  hint?: string;
  icon: IconName;
  value: string;
  maxLength: number;
  autoCapitalize: string;
  autoComplete: string;
  error: string | null;
  onChange: (value: string) => void;
}): ReactNode {
  const id = useId();
  const [focused, setFocused] = useState(false);
  // Characters beyond the limit cannot be typed (pasted text is cut too).
  const cut = (v: string) => [...v].slice(0, props.maxLength).join("");
  return (
    <div>
      <label
        htmlFor={id}
        style={{
          display: "block",
          color: palette.mutedText,
          fontSize: 14,
          fontWeight: 700,
          marginBottom: 6,
        }}
      >
        {props.label}
      </label>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 10,
          background: palette.card,
          borderRadius: 16,
          padding: "0 14px",
          border: `2px solid ${focused ? palette.accentAmber : "transparent"}`,
        }}
      >
        <Icon name={props.icon} size={24} color={palette.accentAmber} />
        <input
          id={id}
          data-testid={props.testId}
          value={props.value}
          maxLength={props.maxLength}
          placeholder={props.hint}
          autoCapitalize={props.autoCapitalize}
          autoComplete={props.autoComplete}
          aria-invalid={props.error !== null}
          aria-describedby={props.error ? `${id}-error` : undefined}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => props.onChange(cut(e.target.value))}
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 56,
            background: "transparent",
            border: "none",
            outline: "none",
            color: "#FFFFFF",
            fontSize: 18,
            fontWeight: 700,
          }}
        />
      </div>
      {props.error && (
        <div
          id={`${id}-error`}
          data-testid={`${props.testId}Error`}
          role="alert"
          style={{ color: "#FF8A8F", fontSize: 15, fontWeight: 700, marginTop: 6 }}
        >
          {props.error}
        </div>
      )}
    </div>
  );
}

import { RoundIcon } from "../design/components/RoundIcon";
import { palette } from "../design/palette";
import type { VoiceChoice } from "../driving/voiceChoice";
import { useListenable } from "../lib/useListenable";

/**
 * The live screen's voice switch: mutes and unmutes the alerts said aloud, remembered on the
 * phone; beside it, where the phone has an Arabic voice, the choice of the language spoken.
 */
export function VoiceControls({ voice, onToggle }: { voice: VoiceChoice; onToggle: () => void }) {
  useListenable(voice);
  // A phone without a voice has the rings alone: nothing to switch.
  if (!voice.anyVoice) return null;
  const muted = voice.muted;
  const arabic = voice.language === "ar";
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <RoundIcon
        icon={muted ? "volume_off" : "volume_up"}
        onTap={onToggle}
        color={muted ? palette.card : palette.night}
        iconColor={muted ? palette.mutedText : palette.accentAmber}
        size={52}
        ariaLabel={muted ? "Remettre la voix · رجّع الصوت" : "Couper la voix · سكّت الصوت"}
        testId="voiceToggle"
      />
      {voice.canChooseArabic && !muted && (
        <button
          type="button"
          data-testid="voiceLanguage"
          aria-label={
            arabic ? "Voix en français · الصوت بالفرنسية" : "Voix en arabe · الصوت بالعربية"
          }
          onClick={() => void voice.setLanguage(arabic ? "fr" : "ar")}
          style={{
            minWidth: 48,
            height: 48,
            borderRadius: 24,
            border: `2px solid ${palette.accentAmber}`,
            background: palette.night,
            color: palette.accentAmber,
            fontSize: 17,
            fontWeight: 900,
            cursor: "pointer",
          }}
        >
          {arabic ? "ع" : "FR"}
        </button>
      )}
    </div>
  );
}

import { NoticeScreen } from "../design/components/NoticeScreen";

const titles = {
  elsewhere: {
    fr: "L'application est ouverte dans une autre fenêtre",
    ar: "التطبيق مفتوح فنافذة أخرى",
  },
  takenOver: {
    fr: "Une autre fenêtre conduit maintenant",
    ar: "نافذة أخرى هي لي كتسوق دابا",
  },
} as const;

/**
 * Shown by a window that does not drive: another window of the app does, and its route goes on
 * there. The driver may drive here instead; the other window then steps back.
 */
export function OtherWindowScreen({
  why,
  onDriveHere,
}: {
  why: "elsewhere" | "takenOver";
  onDriveHere: () => void;
}) {
  return (
    <NoticeScreen
      testId="otherWindow"
      state={why}
      title={titles[why].fr}
      titleAr={titles[why].ar}
      text="Une seule fenêtre conduit à la fois ; la course continue là‑bas."
      textAr="غير نافذة وحدة كتسوق فالمرة، والكورسة كتكمل تما."
      action={{
        icon: "local_taxi",
        label: "Conduire ici",
        labelAr: "سوق من هنا",
        onTap: onDriveHere,
        testId: "driveHere",
      }}
    />
  );
}

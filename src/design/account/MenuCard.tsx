import { type ReactNode, useId } from "react";
import { alpha } from "../color";
import { Icon } from "../Icon";
import type { IconName } from "../icons";
import { palette } from "../palette";

export interface MenuCardProps {
  icon: IconName;
  title: string;
  titleAr: string;
  /** Colour of the icon and its disc. */
  accent: string;
  children?: ReactNode;
  testId?: string;
}

/** A section of the account screen: icon, French and Arabic title, then the content. */
export function MenuCard({ icon, title, titleAr, accent, children, testId }: MenuCardProps) {
  const id = useId();
  return (
    <section
      data-testid={testId}
      aria-labelledby={id}
      style={{
        background: palette.card,
        border: "1px solid rgba(255, 255, 255, 0.07)",
        borderRadius: 22,
        padding: 14,
        marginBottom: 14,
      }}
    >
      <div
        style={{ display: "flex", alignItems: "center", gap: 10, marginBottom: 12, minWidth: 0 }}
      >
        <span
          style={{
            width: 36,
            height: 36,
            flex: "none",
            borderRadius: "50%",
            background: alpha(accent, 0.16),
            display: "grid",
            placeItems: "center",
          }}
        >
          <Icon name={icon} size={20} color={accent} />
        </span>
        {/* Each title whole: when both do not fit on the line, the Arabic goes under the French. */}
        <h2
          id={id}
          style={{
            margin: 0,
            minWidth: 0,
            flex: "1 1 auto",
            display: "flex",
            flexWrap: "wrap",
            alignItems: "baseline",
            columnGap: 10,
            color: "#fff",
            fontSize: 17,
            fontWeight: 800,
            overflowWrap: "anywhere",
          }}
        >
          <span>{title}</span>
          {/* Not drawn between flex items, but read: the heading's name keeps both titles apart. */}
          {"  "}
          <span
            lang="ar"
            dir="rtl"
            style={{ color: palette.mutedText, fontSize: 14, fontWeight: 700 }}
          >
            {titleAr}
          </span>
        </h2>
      </div>
      {children}
    </section>
  );
}

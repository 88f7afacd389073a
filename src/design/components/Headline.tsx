export interface HeadlineProps {
  title: string;
  titleAr: string;
  color?: string;
  /** Heading level for screen readers. */
  level?: 1 | 2 | 3;
  testId?: string;
}

/** Two centred lines: the French title, and under it the Arabic one, right to left. */
export function Headline({ title, titleAr, color = "#FFFFFF", level = 2, testId }: HeadlineProps) {
  const H = `h${level}` as const;
  return (
    <H data-testid={testId} style={{ margin: 0, textAlign: "center", fontWeight: "normal" }}>
      <span style={{ display: "block", color, fontSize: 24, fontWeight: 800, lineHeight: 1.1 }}>
        <bdi>{title}</bdi>
      </span>
      <span
        lang="ar"
        dir="rtl"
        style={{
          display: "block",
          color: "rgba(255, 255, 255, 0.75)",
          fontSize: 18,
          fontWeight: 700,
          lineHeight: 1.35,
        }}
      >
        {titleAr}
      </span>
    </H>
  );
}

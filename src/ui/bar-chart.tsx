// A bar chart drawn as SVG: one data set, a legend, the value axis from 0 and every period's
// label. The drawing is hidden from screen readers, which read the same figures as a table.
import { useSignal } from "@preact/signals";
import "./charts.css";

export interface BarEntry {
  label: string;
  value: number;
  /** The figure as a person reads it (the server's text). */
  shown: string;
}

export interface BarChartProps {
  id?: string;
  entries: readonly BarEntry[];
  legend: string;
  /** What the chart shows, read as its data table's caption (default: the legend). */
  caption?: string;
  /** Bars and the legend's swatch. */
  color: string;
  /** Axis texts and the legend. */
  textColor: string;
}

const SIZE = 400;
const FONT = 12;
const CHAR = 6.6;
const TOP = 44;

/** A round step for about five ticks, and the axis top it leads to. */
export function valueTicks(max: number): number[] {
  if (!(max > 0)) return [0, 1];
  const rough = max / 5;
  const power = 10 ** Math.floor(Math.log10(rough));
  const fraction = rough / power;
  const step =
    (fraction <= 1 ? 1 : fraction <= 2 ? 2 : fraction <= 2.5 ? 2.5 : fraction <= 5 ? 5 : 10) * power;
  const ticks: number[] = [];
  for (let index = 0; ; index++) {
    const tick = Number((index * step).toPrecision(12));
    ticks.push(tick);
    if (tick >= max) break;
  }
  return ticks;
}

const tickText = (tick: number) => String(Number(tick.toFixed(2)));

export function BarChart({ id, entries, legend, caption, color, textColor }: BarChartProps) {
  const tapped = useSignal<number | null>(null);
  const ticks = valueTicks(Math.max(0, ...entries.map((entry) => entry.value)));
  const top = ticks[ticks.length - 1];
  const left = 10 + Math.max(...ticks.map((tick) => tickText(tick).length)) * CHAR;
  const right = SIZE - 6;
  const slot = (right - left) / Math.max(1, entries.length);
  const longest = Math.max(1, ...entries.map((entry) => entry.label.length)) * CHAR;
  // Labels wider than their slot are turned, so every one of them shows.
  const turned = longest > slot - 4;
  const labelsHeight = turned ? Math.min(120, longest * 0.71 + 14) : FONT + 12;
  const bottom = SIZE - labelsHeight;
  const y = (value: number) => bottom - (Math.max(0, Math.min(value, top)) / top) * (bottom - TOP);
  const barWidth = Math.min(48, slot * 0.72);
  const legendWidth = 34 + legend.length * CHAR;
  const legendX = (SIZE - legendWidth) / 2;

  return (
    <figure class="bar-chart" id={id}>
      <svg
        viewBox={`0 0 ${SIZE} ${SIZE}`}
        aria-hidden="true"
        focusable="false"
        font-size={FONT}
        fill={textColor}
      >
        <rect x={legendX} y={10} width={26} height={12} fill={color} />
        <text x={legendX + 34} y={20}>
          {legend}
        </text>
        {ticks.map((tick) => (
          <text key={tick} x={left - 8} y={y(tick) + 4} text-anchor="end">
            {tickText(tick)}
          </text>
        ))}
        {entries.map((entry, index) => {
          const centre = left + slot * (index + 0.5);
          const height = bottom - y(entry.value);
          return (
            <g key={index} onClick={() => (tapped.value = tapped.value === index ? null : index)}>
              <rect x={left + slot * index} y={TOP} width={slot} height={bottom - TOP} fill="transparent" />
              <rect
                class="bar-chart__bar"
                x={centre - barWidth / 2}
                y={bottom - height}
                width={barWidth}
                height={height}
                fill={color}
              />
              {turned ? (
                <text
                  x={centre}
                  y={bottom + 12}
                  text-anchor="end"
                  transform={`rotate(-45 ${centre} ${bottom + 12})`}
                >
                  {entry.label}
                </text>
              ) : (
                <text x={centre} y={bottom + 18} text-anchor="middle">
                  {entry.label}
                </text>
              )}
            </g>
          );
        })}
        {tapped.value !== null && entries[tapped.value] && (
          <Tip
            x={left + slot * (tapped.value + 0.5)}
            y={y(entries[tapped.value].value)}
            text={entries[tapped.value].shown}
          />
        )}
      </svg>
      <table class="bar-chart__data">
        <caption>{caption ?? legend}</caption>
        <tbody>
          {entries.map((entry, index) => (
            <tr key={index}>
              <th scope="row">{entry.label}</th>
              <td>{entry.shown}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}

function Tip({ x, y, text }: { x: number; y: number; text: string }) {
  const width = text.length * 7.4 + 14;
  const left = Math.min(SIZE - width - 2, Math.max(2, x - width / 2));
  const top = Math.max(TOP - 20, y - 30);
  return (
    <g class="bar-chart__tip">
      <rect x={left} y={top} width={width} height={22} rx={5} fill="#1d2b36" />
      <text x={left + width / 2} y={top + 15} text-anchor="middle" fill="#ffffff" font-weight="600">
        {text}
      </text>
    </g>
  );
}

import { useEffect, useRef } from 'preact/hooks';

// A small chart of one series per day. The chart library is loaded when the first one is drawn,
// so neither the console's entry nor any other section carries it.

export interface DayChartProps {
  title: string;
  /** YYYY-MM-DD, oldest first. */
  days: readonly string[];
  values: readonly number[];
}

const secondsOf = (day: string) => Date.parse(`${day}T00:00:00Z`) / 1000;

export function DayChart({ title, days, values }: DayChartProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let chart: { destroy(): void; setSize(size: { width: number; height: number }): void } | undefined;
    let live = true;
    const resize = new ResizeObserver(() => {
      if (chart && box.current) chart.setSize({ width: box.current.clientWidth, height: 150 });
    });
    void import('./chart_library').then(({ default: UPlot }) => {
      if (!live || !box.current) return;
      chart = new UPlot(
        {
          width: box.current.clientWidth,
          height: 150,
          legend: { show: false },
          cursor: { show: true },
          scales: { x: { time: true } },
          axes: [{ space: 60 }, { size: 50 }],
          series: [{}, { label: title, stroke: '#2f4fd8', fill: 'rgba(47, 79, 216, 0.12)', width: 2 }],
        },
        [days.map(secondsOf), [...values]],
        box.current,
      );
      resize.observe(box.current);
    });
    return () => {
      live = false;
      resize.disconnect();
      chart?.destroy();
    };
  }, [title, days, values]);
  return <div class="chart" ref={box} role="img" aria-label={`${title}, per day over the last ${days.length} days`} />;
}

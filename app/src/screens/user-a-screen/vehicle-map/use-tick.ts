import { useEffect, useState } from 'react';

/** Draws the component again every `periodMs`, for texts that change with time alone. */
export function useTick(periodMs: number): void {
  const [, setTicks] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTicks((ticks) => ticks + 1), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
}

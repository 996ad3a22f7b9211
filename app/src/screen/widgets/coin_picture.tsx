// The coin is drawn from 14 to 30 pixels; the browser takes the copy nearest that in device
// pixels (each at most 1.5 times the one before), not the 128-pixel original each time.
const COIN_SRCSET = [48, 72, 96]
  .map((width) => `/assets/logo/coin_${width}.webp ${width}w`)
  .concat('/assets/logo/coin%203.png 128w')
  .join(', ');

/** The coin beside an amount, `size` CSS pixels square. */
export function CoinPicture({ size, class: cls }: { size: number; class?: string }) {
  return (
    <img
      class={cls}
      src="/assets/logo/coin 3.png"
      srcset={COIN_SRCSET}
      sizes={`${size}px`}
      alt=""
      width={size}
      height={size}
    />
  );
}

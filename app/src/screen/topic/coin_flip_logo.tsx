import './coin_flip_logo.css';

/** The coin picture turning about its vertical axis once every 2 seconds, like a spinning coin. */
export function CoinFlipLogo() {
  return (
    <div class="coin-flip" aria-hidden="true">
      <img src="/assets/logo/loading_icon.png" alt="" width={90} height={90} />
    </div>
  );
}

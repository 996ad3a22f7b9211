import { fillIn, tr } from '../../utils/helper/lang_service';

/** A contest play's place in its round; null outside a contest or while the place is not known. */
export type RankShown = { readonly rank: number; readonly players: number } | null;

type Props = { title: string; score: number; stake: number; rank: RankShown; praised: boolean };

/** The result as a card; it is the part of the result screen that becomes the shared picture. */
export function ShareScoreCard({ title, score, stake, rank, praised }: Props) {
  return (
    <section class="score-card" aria-label={tr('Score card')}>
      <h2 class="score-card-title">{title.toUpperCase()}</h2>
      <div class="score-card-stake">
        <span>{tr('Play_Win')}</span>
        <img src="/assets/logo/coin 3.png" width={18} height={18} alt="" />
        <span class="score-card-stake-value">{' ' + stake}</span>
      </div>
      <hr class="score-card-rule short" />
      <div class="score-card-well">{praised ? tr('well_played') : tr('good_try')}</div>
      <div class="score-card-winners">{praised ? tr('winners_time') : tr('keep_practicing')}</div>
      <div class="score-card-boxes">
        <div class="score-card-box">
          <div class="score-card-figure score" data-testid="score">
            {score}
          </div>
          <div class="score-card-label">{tr('your_score')}</div>
        </div>
        <div class="score-card-box">
          <div class="score-card-figure" data-testid="rank">
            {rank ? rank.rank : '–'}
          </div>
          {rank && <div class="score-card-of">{fillIn(tr('of_players'), { n: rank.players })}</div>}
          <div class="score-card-label">{tr('current_rank')}</div>
        </div>
      </div>
      <hr class="score-card-rule" />
    </section>
  );
}

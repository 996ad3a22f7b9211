import type { ReadonlySignal } from '@preact/signals-core';
import type { GameCategory } from '../../modal/game_category_modal';
import { fillIn, tr } from '../../utils/helper/lang_service';
import { openSignedIn } from '../../utils/methods';
import type { StartArgs } from '../../utils/routes/app_routes';
import { timeLeftText } from './contest_clock';
import { PlayCircleIcon, TimerIcon } from './icons';
import { NetImage } from './net_image';
import './contest_card.css';
import { CoinPicture } from './coin_picture';

/** The start screen's arguments for a plain quiz: picture, name, tile colour, id. */
export function quizStartArgs(category: GameCategory): StartArgs {
  return [category.image, category.name, 'white', category.id];
}

/** The start screen's arguments for a contest: as a plain quiz, then the prize. */
export function contestStartArgs(category: GameCategory): StartArgs {
  return [category.image, category.name, 'white', category.id, category.prize];
}

/**
 * One category shown as a contest: its open round's prize, time left by the screen's clock `now`, and
 * players. Its button starts the quiz as a contest with the prize.
 */
export function ContestCard({ category, now }: { category: GameCategory; now: ReadonlySignal<number> }) {
  const { name, prize, players, image } = category;
  return (
    <div class="contest-card">
      <div class="contest-card-tile category-tile">
        <NetImage src={image} size={50} />
        <div class="contest-card-name tile-name">{name}</div>
      </div>
      <div class="contest-card-info">
        <div class="contest-card-prize">
          <span>{tr('win_up_to')}</span>
          <CoinPicture size={16} />
          <b>{prize}</b>
        </div>
        <div class="contest-card-line">
          <TimerIcon />
          <EndsIn endsAt={category.contestEndsAt} now={now} />
        </div>
        <div class="contest-card-line">
          <PlayCircleIcon />
          <span>{fillIn(tr('{n} players playing'), { n: players })}</span>
        </div>
        <button class="contest-card-play" onClick={() => openSignedIn('/quizStartScreen', contestStartArgs(category))}>
          <span>{tr('play_for')}</span>
          <CoinPicture size={16} />
          <b>{prize}</b>
        </button>
      </div>
    </div>
  );
}

// Its own component, so each tick draws this line only.
function EndsIn({ endsAt, now }: { endsAt: Date | null; now: ReadonlySignal<number> }) {
  return <span role="timer">{fillIn(tr('Ends in {time}'), { time: timeLeftText(endsAt, now.value) })}</span>;
}

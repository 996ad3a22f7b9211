/*
 * One boolean drives the whole card: it decides how many rules are listed, the toggle's wording,
 * the chevron's direction and the expanded state told to assistive technology. The rule texts are
 * constants that go through tr on drawing, while picture, name and prize come from the caller.
 */
import { useState } from 'preact/hooks';
import { fillIn, tr } from '../../utils/helper/lang_service';
import { ChevronIcon } from './icons';
import { NetImage } from './net_image';
import './about_india_card.css';
import { CoinPicture } from './coin_picture';

/**
 * The prize is shown without its fraction, cut and not rounded: 99.9 appears as 99.
 */
type Props = { image: string; name: string; prize: number };

// Fixed texts: they describe contests in general, not the server's quiz rules.
const firstBullets = ["You've got 90 - 150 seconds to answer all questions.", 'Answer as many questions as you can.'];
/**
 * Each text is both the key given to tr and the list key of its line. Rewording one therefore
 * changes the translation looked up, and no two texts in the two arrays may be equal.
 */
const moreBullets = [
  'You can take help by using the lifelines present in the contest.',
  'Lifelines can be used for free or by using a given amount of coins for each lifeline.',
];

/** The contest rules card of the quiz start screen: picture, prize and the rules, two of them behind a toggle. */
export function AboutIndiaCard({ image, name, prize }: Props) {
  // Starts folded, and is forgotten when the card is unmounted.
  const [showMoreDetails, setShowMoreDetails] = useState(false);
  // The extra rules go after the first two, so those keep their keys and places when the card
  // unfolds. Spreading builds a new array and leaves both constants unchanged.
  const bullets = showMoreDetails ? [...firstBullets, ...moreBullets] : firstBullets;
  return (
    <section class="about-card">
      <h2 class="about-card-title">{fillIn(tr('About {name}'), { name })}</h2>
      <div class="about-card-panel">
        <div class="about-card-head">
          <div class="about-card-tile">
            <NetImage src={image} size={56} />
          </div>
          <div class="about-card-meta">
            <div class="about-card-name">{name}</div>
            <div class="about-card-prize">
              <span>{tr('Play_Win')}</span>
              <CoinPicture size={14} />
              <span>{Math.trunc(prize)}</span>
            </div>
          </div>
        </div>
        <ul class="bullet-list">
          {bullets.map((text) => (
            <BulletText key={text} text={tr(text)} />
          ))}
        </ul>
        <button class="about-card-toggle" aria-expanded={showMoreDetails} onClick={() => setShowMoreDetails((s) => !s)}>
          <span>{showMoreDetails ? tr('Tap to hide more details ') : tr('Tap to show more details ')}</span>
          <ChevronIcon size={14} up={showMoreDetails} />
        </button>
      </div>
    </section>
  );
}

/** One rules line: a dot, then the text wrapping beside it. */
export function BulletText({ text }: { text: string }) {
  return (
    <li class="bullet-text">
      <span class="bullet-dot">{'• '}</span>
      <span>{text}</span>
    </li>
  );
}

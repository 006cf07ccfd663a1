/*
 * Shows the result of a finished round and the ways on from it. The mode, the reviews still
 * waiting and the missed cards choose one message; the mode and the waiting reviews choose an
 * ordered list of buttons. The component keeps no state, and each button simply calls one of the
 * callbacks passed in.
 */
import type { RoundSummary } from './shellDoc';

export interface SummaryScreenProps {
  summary: RoundSummary;
  /**
   * Only matters after a review; for a study round the value is ignored.
   */
  remainingDue: number;
  onHome: () => void;
  onQuiz: () => void;
  onAgain: () => void;
  onReviewMore: () => void;
}

const fuzzyColour = '#b08a3e';

/**
 * One button under the figures. Its place in the list, not a field here, decides whether it gets
 * the primary look.
 */
interface Action {
  text: string;
  onClick: () => void;
}

export function SummaryScreen({ summary, remainingDue, onHome, onQuiz, onAgain, onReviewMore }: SummaryScreenProps) {
  const { title, mode, total, remembered, fuzzy, forgot, nextDueText } = summary;
  const review = mode === 'review';
  // A study round never offers the reviews that are still waiting.
  const stillDue = review ? remainingDue : 0;

  let message: string;
  // Waiting cards are tested first and outrank a perfect result: a review with 40 of 40 remembered
  // and 25 still due reports the 25. The all-remembered text needs both `fuzzy` and `forgot` at 0.
  if (review && stillDue > 0) message = `还有 ${stillDue} 条到期没做，可以接着复习，也可以留到明天。`;
  else if (fuzzy === 0 && forgot === 0) message = `全部拿下，下次复习：${nextDueText}`;
  else message = '模糊和忘记的条目明天会再来一遍。';

  // Shared by all three lists below. Its label counts every card of the round, not just the missed
  // ones.
  const quiz: Action = { text: `测一测这 ${total} 条`, onClick: onQuiz };
  let actions: Action[];
  // Order carries meaning here: the quiz leads after a study round, while a review leads with more
  // reviewing or, when nothing is due, with the way home.
  if (!review) {
    actions = [quiz, { text: '再背一轮', onClick: onAgain }, { text: '回到首页', onClick: onHome }];
  } else if (stillDue > 0) {
    actions = [{ text: `接着复习 ${stillDue}`, onClick: onReviewMore }, quiz, { text: '休息一下', onClick: onHome }];
  } else {
    actions = [{ text: '今天的复习完成了', onClick: onHome }, quiz];
  }

  return (
    <div className="screen done">
      <div className="brand">{title}</div>
      <div className="done-huge">{remembered}</div>
      <p className="sub">
        本轮 {total} 条，记住 {remembered} 条
      </p>
      <div className="done-stats">
        <div>
          <div className="metric-num">{remembered}</div>
          <div className="metric-label">记住</div>
        </div>
        <div>
          <div className="metric-num" style={fuzzy > 0 ? { color: fuzzyColour } : undefined}>
            {fuzzy}
          </div>
          <div className="metric-label">模糊</div>
        </div>
        <div>
          <div className="metric-num" style={forgot > 0 ? { color: 'var(--red)' } : undefined}>
            {forgot}
          </div>
          <div className="metric-label">忘了</div>
        </div>
      </div>
      <p className="sub">{message}</p>
      <div className="spacer" />
      {actions.map((action, i) => (
        <button key={i} type="button" className={i === 0 ? 'btn btn-primary' : 'btn btn-quiet'} onClick={action.onClick}>
          {action.text}
        </button>
      ))}
    </div>
  );
}

import { asRecords, asText } from '../../../net/read';

export interface QuizOption {
  /** the option's label, which is also the value sent back */
  id: string;
  option_content: string;
}

export interface Question {
  /** sent back unchanged */
  qid: unknown;
  qtitle: string;
  optionContent: QuizOption[];
}

export interface Answer {
  question_id: unknown;
  /** the ticked option ids in option order, joined; '' while unanswered */
  win_id: string;
}

export function questions(body: unknown): Question[] {
  return asRecords(body).map((q) => ({
    qid: q.qid,
    qtitle: asText(q.qtitle),
    optionContent: asRecords(q.optionContent).map((o) => ({
      id: asText(o.id),
      option_content: asText(o.option_content),
    })),
  }));
}

/** The answer text for the ticked ids: in the order of the options, whatever the order of ticking. */
export function answerText(options: readonly QuizOption[], ticked: readonly string[]): string {
  return options
    .filter((o) => ticked.includes(o.id))
    .map((o) => o.id)
    .join('');
}

/** The whole per cent of the way through after moving to question `num`; above 100 while the answers are sent. */
export function progress(num: number, listnum: number): number {
  return listnum > 0 ? Math.floor((num / listnum) * 100) : 0;
}

/** The bar cannot be fuller than full. */
export function barFill(pernum: number): number {
  return Math.min(100, Math.max(0, pernum));
}

export function verdict(score: number): string {
  return score === 100 ? '恭喜完成答题' : '请再接再厉';
}

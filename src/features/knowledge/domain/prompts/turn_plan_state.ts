// What the turn planner keeps of a conversation so far, grown one plan or reply at a time: each
// reply is read once, so planning every turn of a conversation costs time linear in its length.

import { ContinuationOffer, type OfferKind } from '../brain/continuation_offer';
import { RulershipWording } from '../reasoning/rulership_wording';
import { datesIn, namedFactors } from './turn_plan_factors';
import type { TurnPlan } from './turn_plan';
import * as T from './turn_planner_tables';

function openerOf(reply: string): string {
  const words = reply.replaceAll('**', '').trim().split(/\s+/).slice(0, 3);
  return words.join(' ').replace(/[,.:;!?…—–-]+$/, '');
}

function addNew(list: string[], items: Iterable<string>): void {
  for (const item of items) if (!list.includes(item)) list.push(item);
}

export class TurnPlanState {
  private readonly planList: TurnPlan[] = [];
  private readonly kinds: OfferKind[] = [];
  private newestHowTo: string | undefined;
  /** How many trailing plans share the last plan's thread. */
  private threadRun = 0;

  private readonly factors: string[] = [];
  private readonly dates: string[] = [];
  private readonly openers: string[] = [];
  private readonly stock = new Set<string>();
  private readonly ruleKeys = new Set<string>();
  private readonly rules: string[] = [];
  private readonly offers: string[] = [];

  /** The state after these plans and replies (replies in conversation order). */
  static of(plans: readonly TurnPlan[], replies: readonly string[]): TurnPlanState {
    const state = new TurnPlanState();
    for (const p of plans) state.addPlan(p);
    for (const r of replies) state.addReply(r);
    return state;
  }

  addPlan(plan: TurnPlan): void {
    const last = this.last;
    this.threadRun = last !== null && last.thread === plan.thread ? this.threadRun + 1 : 1;
    this.planList.push(plan);
    const kind = ContinuationOffer.kindOf(plan.offer);
    if (kind !== null) this.kinds.push(kind);
    if (T.HOW_TO_FORMATS.includes(plan.move)) this.newestHowTo = plan.move;
  }

  addReply(reply: string): void {
    addNew(this.factors, namedFactors([reply]));
    addNew(this.dates, datesIn([reply]));
    if (reply.trim() !== '')
      addNew(
        this.openers,
        [openerOf(reply)].filter((o) => o !== ''),
      );
    for (const s of T.STOCK_OPENERS) if (reply.includes(s)) this.stock.add(s);
    for (const { key, line } of RulershipWording.statementsOf(reply)) {
      if (this.ruleKeys.has(key)) continue;
      this.ruleKeys.add(key);
      this.rules.push(line);
    }
    const offer = ContinuationOffer.offerOf(reply);
    if (offer !== '') this.offers.push(offer);
  }

  get plans(): readonly TurnPlan[] {
    return this.planList;
  }

  get turn(): number {
    return this.planList.length;
  }

  get last(): TurnPlan | null {
    return this.planList.length > 0 ? this.planList[this.planList.length - 1] : null;
  }

  /** The newest how-to format among the plans. */
  get newestHowToMove(): string | undefined {
    return this.newestHowTo;
  }

  /** Trailing plans whose thread is `thread`. */
  sameThread(thread: string): number {
    return this.last !== null && this.last.thread === thread ? this.threadRun : 0;
  }

  /** The offer kinds of the plans, in order. */
  usedKinds(): OfferKind[] {
    return [...this.kinds];
  }

  explained(): string[] {
    return [...this.factors];
  }

  datesSaid(): string[] {
    return [...this.dates];
  }

  /** Reply openers, then the stock openers some reply used. */
  usedOpeners(): string[] {
    const out = [...this.openers];
    for (const s of T.STOCK_OPENERS) if (this.stock.has(s) && !out.includes(s)) out.push(s);
    return out;
  }

  rulerships(): string[] {
    return [...this.rules];
  }

  offersAsked(): string[] {
    return [...this.offers];
  }
}

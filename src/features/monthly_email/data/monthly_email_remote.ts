// The backend's monthly e-mail function, as far as the app uses it so far: the sign-up.

import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { visitorHeaderOf } from '../../../core/network/backend_client';
import { MonthlyEmailException, MonthlyEmailState, monthlyEmailErrorOf } from '../domain/monthly_email_state';

export interface MonthlyEmailRemote {
  /** Sends the (already trimmed) address for the main profile; the reply is the new state. */
  subscribe(profileId: string, email: string): Promise<MonthlyEmailState>;
}

const FUNCTION = 'monthly-email';

export class SupabaseMonthlyEmailRemote implements MonthlyEmailRemote {
  constructor(private readonly client: SupabaseClient) {}

  async subscribe(profileId: string, email: string): Promise<MonthlyEmailState> {
    return MonthlyEmailState.fromJson(await this.call('subscribe', profileId, { email }));
  }

  /** One function call; every failure becomes a MonthlyEmailException by its HTTP status. */
  private async call(action: string, profileId: string, extra: Record<string, string>): Promise<unknown> {
    let answer: { data: unknown; error: unknown };
    try {
      answer = await this.client.functions.invoke(FUNCTION, {
        method: 'POST',
        headers: { 'x-visitor-id': visitorHeaderOf(this.client) ?? '' },
        body: { action, profileId, ...extra },
      });
    } catch {
      throw new MonthlyEmailException(monthlyEmailErrorOf(action, undefined));
    }
    if (answer.error) {
      const status =
        answer.error instanceof FunctionsHttpError
          ? (answer.error.context as Response | undefined)?.status
          : undefined;
      throw new MonthlyEmailException(monthlyEmailErrorOf(action, status));
    }
    return answer.data;
  }
}

import type { UseQueryResult } from '@tanstack/react-query';
import { useRef, useState } from 'react';

import type { JsonObject } from '../../models/conversion';
import type { DispatchSummary } from '../../models/dispatchLog';
import { useFetchReportList, useSubmitReport } from '../../queries/reports';
import { isUncertainOutcome } from '../../services/apiException';
import { screenErrorText } from '../../ui/screenError';
import { useMounted } from '../../ui/useMounted';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { isSubmittedReport, type ReportsBefore } from './reportOnServer';

export const NOT_STORED_TEXT =
  '配車センターの記録を確認しましたが、この日報は届いていませんでした。もう一度「日報を登録する」を押してください。';

/** What the driver chose when the day's dispatches could not be loaded. */
export type DispatchesAnswer = 'reload' | 'send' | 'cancel' | null;

interface Unconfirmed {
  body: JsonObject;
  before: ReportsBefore;
  /** What the failure said, shown again when the report turns out not to have arrived. */
  failure: string;
}

/**
 * Sends the report once. The report carries the day's dispatches: a list still loading is waited
 * for, and one that failed to load is sent only when the driver says so. A failure of unknown
 * outcome is checked against the server's reports before another submission is allowed; a
 * report that arrived all the same goes on as a success.
 */
export function useReportSubmission({
  dispatchQuery,
  askAboutDispatches,
  onStored,
}: {
  dispatchQuery: UseQueryResult<DispatchSummary[]>;
  askAboutDispatches: () => Promise<DispatchesAnswer>;
  onStored: () => Promise<void>;
}) {
  const submission = useSubmitReport();
  const fetchReportList = useFetchReportList();
  const isMounted = useMounted();
  const latestQuery = useRef(dispatchQuery);
  latestQuery.current = dispatchQuery;
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const [checkFailed, setCheckFailed] = useState(false);
  const unconfirmed = useRef<Unconfirmed | null>(null);

  /** The day's dispatches to send, or null when the driver gave up the submission. */
  const _dispatchesToSend = async (): Promise<readonly DispatchSummary[] | null> => {
    let result = latestQuery.current;
    for (;;) {
      if (result.isFetching) result = await result.refetch({ cancelRefetch: false });
      if (!result.isError) return result.data ?? [];
      if (!isMounted()) return null;
      const answer = await askAboutDispatches();
      if (answer === 'send') return [];
      if (answer !== 'reload' || !isMounted()) return null;
      result = await result.refetch();
    }
  };

  /** The reports on the server before sending; a list that cannot be read does not hold the report back. */
  const _reportsBefore = async (): Promise<ReportsBefore> => {
    try {
      return new Set((await fetchReportList()).map((r) => r.reportId));
    } catch {
      return null;
    }
  };

  const _check = async () => {
    const sent = unconfirmed.current;
    if (sent === null) return;
    setCheckFailed(false);
    setChecking(true);
    let found: boolean;
    try {
      found = (await fetchReportList()).some((r) => isSubmittedReport(r, sent.body, sent.before));
    } catch {
      if (isMounted()) {
        setChecking(false);
        setCheckFailed(true);
      }
      return;
    }
    unconfirmed.current = null;
    if (!isMounted()) return;
    setChecking(false);
    if (found) await onStored();
    else setError(`${sent.failure}\n${NOT_STORED_TEXT}`);
  };

  const _submit = async (buildBody: (dispatches: readonly DispatchSummary[]) => JsonObject) => {
    setError(null);
    const dispatches = await _dispatchesToSend();
    if (dispatches === null || !isMounted()) return;
    const body = buildBody(dispatches);
    const before = await _reportsBefore();
    try {
      await submission.mutateAsync(body);
    } catch (failure) {
      if (!isMounted()) return;
      if (!isUncertainOutcome(failure)) return setError(screenErrorText(failure));
      unconfirmed.current = { body, before, failure: screenErrorText(failure) };
      return _check();
    }
    await onStored();
  };

  // One submission or check at a time: a second press while one runs sends nothing.
  const { run, busy } = useSingleFlight((step: () => Promise<void>) => step());
  return {
    submit: (buildBody: (dispatches: readonly DispatchSummary[]) => JsonObject) => void run(() => _submit(buildBody)),
    recheck: () => void run(_check),
    busy,
    error,
    checking,
    /** The server could not be asked: only the check may run again, never the submission. */
    checkFailed,
  };
}

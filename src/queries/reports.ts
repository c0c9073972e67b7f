import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { JsonObject } from '../models/conversion';
import type { DailyReport } from '../models/dailyReport';
import type { DispatchSummary } from '../models/dispatchLog';
import { DispatchLogService } from '../services/dispatchLogService';
import { ReportService } from '../services/reportService';

const reportService = new ReportService();
const dispatchLogService = new DispatchLogService();

/** The driver's past reports, in the server's order. */
const reportListQuery = queryOptions({
  queryKey: ['reportList'] as const,
  queryFn: (): Promise<DailyReport[]> => reportService.fetchReports(),
});

/**
 * The dispatches of `day` ("YYYY-MM-DD") for the report form, one entry per day: an answer for one
 * day can only ever land in that day's entry. The server may answer with other days too; only
 * those that started on `day` are kept, in the order received.
 */
const reportDispatchesQuery = (day: string) =>
  queryOptions({
    queryKey: ['reportDispatches', day] as const,
    queryFn: async (): Promise<DispatchSummary[]> =>
      (await dispatchLogService.fetchList({ date: day })).filter((d) => d.startedAt.startsWith(day)),
  });

export function useReportList() {
  return useQuery(reportListQuery);
}

export function useReportDispatches(day: string) {
  return useQuery(reportDispatchesQuery(day));
}

/** Submits a report body; a report list held or shown is refreshed once the server has the report. */
export function useSubmitReport() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (body: JsonObject) => reportService.createReport(body),
    // Not awaited: the confirmation must not wait for a list that may be on screen.
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: reportListQuery.queryKey, exact: true }),
  });
}

/**
 * Reads the driver's reports now, also into the list's entry (a list open below shows them); fails
 * as the read fails. For what a submission whose answer was lost has left on the server.
 */
export function useFetchReportList(): () => Promise<DailyReport[]> {
  const queryClient = useQueryClient();
  return useCallback(() => queryClient.fetchQuery({ ...reportListQuery, staleTime: 0 }), [queryClient]);
}

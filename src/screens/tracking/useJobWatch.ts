import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { AppNavigation } from '../../navigation/appNavigation';
import { currentJobQuery, useRefreshNextJob } from '../../queries/jobs';
import { useMounted } from '../../ui/useMounted';

export const JOB_POLL_INTERVAL_MS = 30_000;

/**
 * Every 30 s for the life of the home tab: the current job, opened on top unless a job screen is
 * already open (the offer, or delivery mode that replaced it), then the next job of the cards.
 * Through the query cache, whose failure handling ends a refused session as for every query.
 */
export function useJobWatch(): void {
  const isMounted = useMounted();
  const refreshNextJob = useRefreshNextJob();
  const queryClient = useQueryClient();

  useEffect(() => {
    let checking = false;
    const _checkForJob = async () => {
      if (checking || AppNavigation.isJobScreenOpen() || !isMounted()) return;
      checking = true;
      let job;
      try {
        job = await queryClient.fetchQuery(currentJobQuery);
      } catch {
        // The next tick asks again; a refused session has been ended by the cache.
        return;
      } finally {
        checking = false;
      }
      // A job screen opened during the wait (a card, an alert) is left alone.
      if (job !== null && isMounted()) AppNavigation.openCurrentJob(job);
    };

    // The next job's first load is its query's own, when the cards mount.
    void _checkForJob();
    const jobPollTimer = setInterval(() => {
      void _checkForJob();
      void refreshNextJob();
    }, JOB_POLL_INTERVAL_MS);
    return () => clearInterval(jobPollTimer);
  }, [isMounted, queryClient, refreshNextJob]);
}

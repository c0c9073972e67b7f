import { useEffect } from 'react';

import { fetchCurrentJob, useRefreshNextJob } from '../../queries/jobs';
import { AppNavigation } from '../../services/appNavigation';
import { useMounted } from '../../ui/useMounted';
import { forceLogout, isSessionRejected } from '../forcedLogout';

export const JOB_POLL_INTERVAL_MS = 30_000;

/**
 * Every 30 s for the life of the home tab: the current job, opened on top unless a job screen is
 * already open (the offer, or delivery mode that replaced it), then the next job of the cards.
 * A refused session ends it.
 */
export function useJobWatch(): void {
  const isMounted = useMounted();
  const refreshNextJob = useRefreshNextJob();

  useEffect(() => {
    let checking = false;
    const _checkForJob = async () => {
      if (checking || AppNavigation.isJobScreenOpen() || !isMounted()) return;
      checking = true;
      let job;
      try {
        job = await fetchCurrentJob();
      } catch (error) {
        if (isSessionRejected(error)) await forceLogout().catch(() => {});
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
  }, [isMounted, refreshNextJob]);
}

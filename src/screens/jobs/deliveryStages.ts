// The stages of a job in delivery mode: heading, advance button and what follows, by the job's shape.
import { JobStatus, type TransportJob } from '../../models/transportJob';

/** What a successful advance leads to: the next stage, closing (complete), the "配車" tab (one-leg arrival). */
type AfterAdvance = 'nextStage' | 'close' | 'toDispatchTab';

export interface StageInfo {
  heading: string;
  /** The advance button; none once the job is done. Every press sends one advance of the job. */
  advance: { label: string; nextStatus: JobStatus; after: AfterAdvance } | null;
  /** Where "案内開始" navigates to: an address, never a name. Without one, no navigation is offered. */
  navigationAddress?: (job: TransportJob) => string | null;
  /** False where the driver may not change the vehicle status. */
  offersVehicleStatus?: false;
  /** The vehicle status shown once an advance has reached this stage (the server moves it too). */
  vehicleStatusOnArrival?: (job: TransportJob) => string;
}

const COMPLETED_STAGE: StageInfo = { heading: '完了しました', advance: null };

const ONE_LEG_STAGES: Partial<Record<JobStatus, StageInfo>> = {
  headingToPickup: {
    heading: '目的地へ向かっています',
    advance: { label: '目的地に到着した', nextStatus: 'arrivedPickup', after: 'toDispatchTab' },
    // The empty text is taken as it is, so an empty request address offers no navigation.
    navigationAddress: (job) => job.requestDestinationAddress ?? job.pickupAddress,
    offersVehicleStatus: false,
  },
  arrivedPickup: {
    heading: '目的地に到着しました',
    advance: { label: '依頼を完了する', nextStatus: 'completed', after: 'close' },
  },
};

const TWO_LEG_STAGES: Partial<Record<JobStatus, StageInfo>> = {
  headingToPickup: {
    heading: 'お迎え先へ向かっています',
    advance: { label: 'お迎え先に到着した', nextStatus: 'arrivedPickup', after: 'nextStage' },
    navigationAddress: (job) => job.pickupAddress,
  },
  arrivedPickup: {
    heading: 'お迎え先に到着しました',
    advance: { label: '搬送先へ向かう', nextStatus: 'headingToDestination', after: 'nextStage' },
  },
  headingToDestination: {
    heading: '搬送先へ向かっています',
    advance: { label: '搬送先に到着した', nextStatus: 'arrivedDestination', after: 'nextStage' },
    navigationAddress: (job) => job.destinationAddress,
    vehicleStatusOnArrival: (job) => (job.destinationType === '火葬場' ? 'heading_to_crematorium' : 'heading_to_hall'),
  },
  arrivedDestination: {
    heading: '搬送先に到着しました',
    advance: { label: '搬送を完了する', nextStatus: 'completed', after: 'close' },
  },
};

export function stageInfo(job: TransportJob, status: JobStatus): StageInfo {
  return (job.isSingleDestinationRequest ? ONE_LEG_STAGES : TWO_LEG_STAGES)[status] ?? COMPLETED_STAGE;
}

export function googleMapsNavigationLink(address: string): string {
  return `google.navigation:q=${encodeURIComponent(address)}&mode=d`;
}

export function initialVehicleStatus(job: TransportJob): string {
  const options = job.vehicleStatusOptions;
  if (options.some((o) => o.code === job.vehicleStatus)) return job.vehicleStatus;
  return options[0]?.code ?? job.vehicleStatus;
}

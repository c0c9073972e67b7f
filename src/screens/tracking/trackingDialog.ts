import type { DialogRequest } from '../../ui/useDialog';
import type { SharingDialogAnswer } from './startFlow';

/** What the destination dialog hands back; none in both for "指定無し". */
export interface DestinationInput {
  destinationName: string | null;
  destinationAddress: string | null;
}

/** Every answer of the home tab's one dialog: the sharing dialogs, the confirmation, the destination. */
export type TrackingDialogAnswer = SharingDialogAnswer | 'change' | DestinationInput;

export type AskTrackingDialog = (request: DialogRequest<TrackingDialogAnswer>) => Promise<TrackingDialogAnswer | null>;

import { useContext, type ComponentType, type ReactNode } from 'react';

import { BookingDialog } from '@/portal/booking-dialog';
import { ClientDataDialog, clientDataTitle } from '@/portal/client-data-dialog';
import { HostDialog } from '@/portal/host-dialog';
import { IdentityDialog } from '@/portal/identity-dialog';
import { PUSH_PROMPT_TITLE, PushDialog } from '@/portal/push-dialog';
import { ReviewDialog } from '@/showcase/review-dialog';
import { SystemDesignDialog } from '@/showcase/system-design-dialog';
import { BlockBoundary } from '@/ui/block-boundary';
import { DialogFrame } from '@/ui/dialog-frame';

import { StoreContext, useApp, type AppState } from './store';

interface Guarded {
  Dialog: ComponentType;
  name: string;
  animation: 'slide' | 'fade';
  /** Whether the dialog's controlling field is set. */
  shown: (s: AppState) => boolean;
  title: string | ((s: AppState) => string);
  close: (s: AppState) => void;
}

const dialogs: readonly Guarded[] = [
  {
    Dialog: SystemDesignDialog,
    name: 'system-design-dialog',
    animation: 'slide',
    shown: (s) => s.selectedProject !== null,
    title: (s) => s.selectedProject?.name ?? '',
    close: (s) => s.setSelectedProject(null),
  },
  {
    Dialog: ReviewDialog,
    name: 'review-dialog',
    animation: 'slide',
    shown: (s) => s.reviewDialogVisible,
    title: 'SUBMIT CLIENT EVALUATION',
    close: (s) => s.setReviewDialogVisible(false),
  },
  {
    Dialog: BookingDialog,
    name: 'booking-dialog',
    animation: 'slide',
    shown: (s) => s.bookingDialogVisible,
    title: 'COMMISSION ARCHITECTURAL CONTRACT',
    close: (s) => s.setBookingDialogVisible(false),
  },
  {
    // Under the identity dialog: a deletion that asks for the code shows it above.
    Dialog: ClientDataDialog,
    name: 'client-data-dialog',
    animation: 'fade',
    shown: (s) => s.clientDataDialog !== null,
    title: (s) => clientDataTitle(s.clientDataDialog),
    close: (s) => s.closeClientDataDialog(),
  },
  {
    Dialog: IdentityDialog,
    name: 'identity-dialog',
    animation: 'fade',
    shown: (s) => s.identityDialogVisible,
    title: 'CLIENT ACCOUNT & IDENTITY',
    close: (s) => s.setIdentityDialogVisible(false),
  },
  {
    Dialog: PushDialog,
    name: 'push-dialog',
    animation: 'fade',
    shown: (s) => s.pushPromptVisible,
    title: PUSH_PROMPT_TITLE,
    close: (s) => void s.answerPushPrompt(false),
  },
  {
    Dialog: HostDialog,
    name: 'host-dialog',
    animation: 'fade',
    shown: (s) => s.hostDialogVisible,
    title: 'DRF MICROSERVICES ENDPOINT',
    close: (s) => s.setHostDialogVisible(false),
  },
];

/**
 * The modal dialogs; each shows itself while its own field is set.
 * Later ones lie above earlier ones. A dialog that fails to draw gives way to
 * a plain one under its title, holding the failure card, which ✕ closes as
 * it would the dialog; opened again, the dialog is tried afresh.
 */
export function DialogHost() {
  return (
    <>
      {dialogs.map((d) => (
        <DialogGuard key={d.name} {...d} />
      ))}
    </>
  );
}

function DialogGuard({ Dialog, name, animation, shown, title, close }: Guarded) {
  const store = useContext(StoreContext);
  const visible = useApp(shown);
  const text = useApp((s) => (typeof title === 'string' ? title : title(s)));
  return (
    <BlockBoundary
      name={name}
      resetKey={visible}
      fallback={(card: ReactNode) => (
        <DialogFrame
          visible={visible}
          title={text}
          onClose={() => store && close(store.getState())}
          animation={animation}
          testID={`${name}-failed`}
        >
          {card}
        </DialogFrame>
      )}
    >
      <Dialog />
    </BlockBoundary>
  );
}

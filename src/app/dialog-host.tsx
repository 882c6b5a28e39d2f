import { BookingDialog } from '@/portal/booking-dialog';
import { HostDialog } from '@/portal/host-dialog';
import { IdentityDialog } from '@/portal/identity-dialog';
import { ReviewDialog } from '@/showcase/review-dialog';
import { SystemDesignDialog } from '@/showcase/system-design-dialog';

/**
 * The five modal dialogs; each shows itself while its own field is set.
 * Later ones lie above earlier ones.
 */
export function DialogHost() {
  return (
    <>
      <SystemDesignDialog />
      <ReviewDialog />
      <BookingDialog />
      <IdentityDialog />
      <HostDialog />
    </>
  );
}

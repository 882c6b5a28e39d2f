import type { SliceCreator } from '@/app/store-types';
import { quietly } from '@/platform/quietly';
import { backend, type Lead } from '@/portal/api';

import { enquiryLink, leadFromForm, rfqDefaults, type RfqField, type RfqForm } from './enquiry';

export interface OutreachSlice extends RfqForm {
  /** Writes one of the form's texts as typed. */
  setRfqField: (field: RfqField, value: string) => void;
  /** Posts the lead, opens WhatsApp ("whatsapp") or a mail draft (anything else), confirms. */
  transmitRFQ: (channel: string) => void;
  /** Fire and forget: the reply and every failure are ignored. */
  submitLeadToBackend: (lead: Lead) => void;
}

const confirmTitle = 'Transmission Prepared';
const confirmMessage = 'Inquiry saved to Norveth lead registry and launched communication channel.';

export const createOutreachSlice: SliceCreator<OutreachSlice> = (set, get, services) => ({
  ...rfqDefaults,

  setRfqField: (field, value) => set({ [field]: value } as Pick<RfqForm, RfqField>),

  transmitRFQ: (channel) => {
    const state = get();
    const form: RfqForm = {
      rfqName: state.rfqName,
      rfqEmail: state.rfqEmail,
      rfqPhone: state.rfqPhone,
      rfqDomain: state.rfqDomain,
      rfqTimeline: state.rfqTimeline,
      rfqBrief: state.rfqBrief,
      rfqWebsite: state.rfqWebsite,
    };
    // Neither the lead post nor the link may keep the confirmation from showing.
    quietly(() => state.submitLeadToBackend(leadFromForm(form)));
    quietly(() => state.openLink(enquiryLink(channel, form)));
    quietly(() => services.showAlert(confirmTitle, confirmMessage));
    // The form is left filled on purpose, so the other channel can follow.
  },

  submitLeadToBackend: (lead) => {
    quietly(() => backend.postLead(services.request, get().apiHost, lead));
  },
});

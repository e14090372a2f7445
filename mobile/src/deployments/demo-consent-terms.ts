import type { ConsentTerms } from './deployment-settings';

/**
 * The study terms of the demo deployment, in the neutral wording of a generic study. A deploying
 * study replaces them with its own, naming its institution, investigators and contacts.
 */
export const demoConsentTerms: ConsentTerms = [
  'Velvorin is part of a research study. The study team wants to learn how an accessible, ' +
    'social-computing system can give transit riders the arrival information they need and let them ' +
    'take part in a dialogue about their transit service.',
  'Velvorin shows you when buses are expected to arrive at the stops near you. While you use it, it ' +
    'collects your location information, to find the stops and arrivals around you, and information ' +
    'about how you move and how you use the application, so that the study team can learn how riders ' +
    'travel and how well the application serves them.',
  'You may write messages about the transit service. To write them you need a user account with your ' +
    'name, your e-mail address and your neighbourhood; you may also sign in with a social-media ' +
    'account if you choose. Your messages can be seen by the other participants and by the study team.',
  'Participation is limited to people aged 13 years and older.',
  'The risks of taking part are no greater than those of daily life. Velvorin takes no personal data ' +
    'from your phone. Your ride and location data are kept under your phone’s identifier, not under ' +
    'your name or your phone number.',
  'Real-time arrival data are estimates and may be wrong. Using Velvorin may use more of your phone’s ' +
    'battery than usual.',
  'You will receive no personal benefit and no compensation for taking part, and taking part costs ' +
    'you nothing.',
  'The study team keeps your data confidential. The institution that runs the study may have to ' +
    'disclose them when the law requires it, or when a review of the research by its oversight bodies ' +
    'requires it, as the next two paragraphs explain.',
  'The data collected may be used in research reports, presentations and publications. These will ' +
    'never include your phone’s identifier or anything else that identifies you directly.',
  'Three steps protect your identity: 1. your data are stored by your phone’s identifier; 2. they are ' +
    'recorded by that identifier, not by your name or your phone number; 3. your location traces are ' +
    'kept on a secure server that only the authorised researchers can open.',
  'If you have questions about the study, contact the principal investigator through the contact ' +
    'details you were given when you were invited to take part. You can withdraw at any time by ' +
    'telling the study team and removing Velvorin from your phone.',
  'If you have questions about your rights as a participant, contact the research compliance office ' +
    'of the institution that runs the study.',
  'The institution’s review board has reviewed and approved this research.',
  'Some of the researchers have a financial interest in Velvorin.',
  'Your participation is voluntary. You may stop taking part at any time, for any reason, without ' +
    'any penalty.',
];

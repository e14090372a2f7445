import type { ConsentTerms } from '../../deployments/deployment-settings';

export interface ConsentParagraph {
  /** The bold words that open the paragraph, when it has them. */
  lead?: string;
  text: string;
}

/** The paragraphs that open with bold words, by their place among the sixteen (from 1). */
const LEAD_INS: ReadonlyMap<number, string> = new Map([
  [5, 'Risks:'],
  [7, 'Benefits & Costs:'],
  [8, 'Confidentiality:'],
  [11, 'Right to Ask Questions & Contact Information:'],
  [14, 'Conflict of Interest:'],
  [15, 'Voluntary Participation:'],
]);

export const CLOSING_STATEMENT =
  'I am age 13 or older and I read and understand the information above. I want to participate in this research and use Velvorin.';

/** The sixteen paragraphs: the study's fifteen, with their fixed lead-ins, then the closing statement. */
export function consentParagraphs(terms: ConsentTerms): ConsentParagraph[] {
  const paragraphs: ConsentParagraph[] = terms.map((text, i) => ({ lead: LEAD_INS.get(i + 1), text }));
  paragraphs.push({ text: CLOSING_STATEMENT });
  return paragraphs;
}

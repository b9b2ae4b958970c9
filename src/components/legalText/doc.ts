/** A legal text: opening paragraphs, then headed sections of paragraphs. */
export interface LegalDoc {
  intro: string[];
  sections: Array<{ heading?: string; paragraphs: string[] }>;
}

/** What a form part is given: a call after each change of the value it holds, for drafts. */
export interface FormPartProps {
  onChange?: () => void;
}

import { z } from 'zod';

/** A form field as a browser sends it; a field sent twice or left out reads as empty. */
const text = z.string().catch('');
const line = z.string().trim().catch('');

/** Each form's fields; a page's own messages explain what is wrong with their values. */
export const forms = {
  register: z.object({ account: line, name: line, password: text, password2: text, agree: text }),
  signIn: z.object({ account: line, password: text }),
  profile: z.object({ name: line, signature: line }),
  password: z.object({ oldPassword: text, newPassword: text, newPassword2: text }),
  avatar: z.object({ avatar: z.instanceof(Buffer).catch(Buffer.alloc(0)) }),
  remove: z.object({ confirm: line }),
  front: z.object({ done: z.string().optional().catch(undefined) }),
};

export function read<S extends z.ZodType>(form: S, body: unknown): z.output<S> {
  return form.parse(body !== null && typeof body === 'object' ? body : {});
}

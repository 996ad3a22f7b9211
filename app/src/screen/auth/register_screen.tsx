/*
 * Collects six registration texts in one record and checks them all with the shared validator
 * before the auth controller gets them. The field name is the key throughout: it picks the text,
 * its validation kind and its message, and the local field helper joins these into one input.
 * Submitting runs register, which stops at the first render of messages if any field fails.
 */
import { useState } from 'preact/hooks';
import { back } from '../../core/navigator';
import { registry } from '../../core/registry';
import { tr } from '../../utils/helper/lang_service';
import { AuthField, AuthFrame, SubmitButton, SwitchLine } from './auth_form';
import { dropFocus } from '../widgets/keyboard';
import { acceptsMobileInput, FieldType, validateField } from './field_validation';

type Field = 'fullName' | 'email' | 'mobile' | 'password' | 'cPassword' | 'ref';
type Texts = Record<Field, string>;
/**
 * A missing key and null both mean no message; the field helper turns either into null.
 */
type Errors = Partial<Record<Field, string | null>>;

/**
 * The Record type makes a new Field without a kind a compile error, and register loops over these
 * keys, so no field can skip validation.
 */
const kinds: Record<Field, FieldType> = {
  fullName: FieldType.normal,
  email: FieldType.email,
  mobile: FieldType.mobile,
  password: FieldType.password,
  cPassword: FieldType.cPassword,
  ref: FieldType.ref,
};

const empty: Texts = { fullName: '', email: '', mobile: '', password: '', cPassword: '', ref: '' };

/** Registration with e-mail and password; the player signs in afterwards. */
export function RegisterScreen() {
  const auth = registry.authController;
  const [texts, setTexts] = useState<Texts>(empty);
  const [errors, setErrors] = useState<Errors>({});
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  // Merges into the latest record, not the rendered one, so edits to two fields before a render
  // are both kept.
  const edit = (field: Field) => (value: string) => setTexts((t) => ({ ...t, [field]: value }));

  const register = async () => {
    dropFocus();
    if (auth.isRegistering.value) return;
    const found: Errors = {};
    // There is no early exit, so every failing field gets its message at once. With "abc" in both
    // password fields, only the first fails: three characters are under the minimum of six, but
    // the confirmation matches. An empty ref passes.
    for (const field of Object.keys(kinds) as Field[])
      found[field] = validateField(texts[field], kinds[field], texts.password);
    setErrors(found);
    if (Object.values(found).some((e) => e)) return;
    // The confirmation is not sent; it only serves the comparison above.
    await auth.registerUser(texts.email, texts.mobile, texts.fullName, texts.password, texts.ref);
    auth.startAccountLoads();
  };

  // Called as a plain function, not used as a component: a component type created on each render
  // would remount the inputs and lose focus while typing.
  const field = (name: Field, hint: string, extra: Partial<Parameters<typeof AuthField>[0]> = {}) => (
    <AuthField hint={tr(hint)} value={texts[name]} onChange={edit(name)} error={errors[name] ?? null} {...extra} />
  );

  return (
    <AuthFrame onSubmit={() => void register()}>
      <h1 class="auth-heading">{tr('create_account')}</h1>
      {field('fullName', 'fullname', { autoComplete: 'name' })}
      {field('email', 'email', { inputMode: 'email', autoComplete: 'email' })}
      {field('mobile', 'mobile_number', { inputMode: 'tel', autoComplete: 'tel', accepts: acceptsMobileInput })}
      {field('password', 'password', {
        autoComplete: 'new-password',
        obscured: { hidden: passwordHidden, toggle: () => setPasswordHidden((h) => !h) },
      })}
      {field('cPassword', 'confirm_password', {
        autoComplete: 'new-password',
        obscured: { hidden: confirmationHidden, toggle: () => setConfirmationHidden((h) => !h) },
      })}
      {field('ref', 'referral_code', { autoComplete: 'off' })}
      <SubmitButton busy={auth.isRegistering.value} label={tr('register')} />
      <SwitchLine text={tr('already_account')} link={tr('login')} onTap={() => back()} />
    </AuthFrame>
  );
}

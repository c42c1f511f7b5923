/*
 * Draws the dialog in which sweep coins are cashed out to PayPal, Venmo or a debit card. It keeps
 * none of the form's values itself: the method, the texts, the error and the submitting flag come
 * in through cashOut, and edits go back through its handlers. The chosen method decides what
 * differs, namely the fields, the order in which Enter visits them, the button's title and the
 * note below it. Those parts sit in separate tables and in the markup of RedeemFields, so a change
 * to a method usually touches several of them.
 */
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View, type TextInputProps } from 'react-native';

import { borderRadius, colors, fontSize, spacing, textOn } from '../../app/theme';
import {
  ALL_EDGES,
  Dialog,
  FormError,
  Icon,
  PrimaryButton,
  SubmitOnEnter,
  TextField,
  useReadableColumn,
  useFieldChain,
  useRadioGroup,
  type IconName,
} from '../../app/ui';
import type { RedeemMethod } from '../../services/types';
import { cardSurface } from './progressStyles';
import type { CashOut, RedeemFieldName } from './useCashOut';

/**
 * The order here is the order of the buttons. The colour fills the chosen button, and its text
 * colour is worked out from it. As this is a plain array, the compiler does not notice a method
 * that is missing here; it would simply have no button.
 */
const METHODS: { method: RedeemMethod; label: string; icon: IconName; color: string }[] = [
  { method: 'paypal', label: 'PayPal', icon: 'logo-paypal', color: '#0070ba' },
  { method: 'venmo', label: 'Venmo', icon: 'phone-portrait-outline', color: '#3d95ce' },
  { method: 'debit', label: 'Debit', icon: 'card-outline', color: '#0070ba' },
];

/**
 * Record makes the compiler ask for a title for each RedeemMethod, so a new method cannot be
 * forgotten here or in NOTE.
 */
const SEND_LABEL: Record<RedeemMethod, string> = {
  paypal: 'SEND TO PAYPAL',
  venmo: 'SEND TO VENMO',
  debit: 'SEND TO DEBIT CARD',
};

/**
 * The $10.00 minimum is only wording here, and it is repeated in the amount field's placeholder;
 * if the limit changes, all these texts have to change with it.
 */
const NOTE: Record<RedeemMethod, string> = {
  paypal: 'Funds will be sent to your PayPal email. Processing may take a few minutes. Minimum $10.00.',
  venmo:
    'Venmo cash-outs are sent to the US phone number on your Venmo account, so it must match exactly. We use your email to confirm the payout. Minimum $10.00.',
  debit:
    'Funds are sent to your debit card after approval, usually within minutes. Your card details are securely tokenized and never stored. Minimum $10.00.',
};

/** The dialog's fields for each method, in the order Enter moves through them. */
const FIELD_ORDER = {
  paypal: ['recipient', 'amount'],
  venmo: ['recipient', 'venmoEmail', 'amount'],
  debit: ['cardName', 'cardNumber', 'expiry', 'cvv', 'zip', 'amount'],
} as const satisfies Record<RedeemMethod, readonly RedeemFieldName[]>;

/**
 * Shared by the PayPal and Venmo email fields. Capitals and corrections are off because a keyboard
 * that "improves" an address would change where it leads. It is spread last in both fields, so its
 * values win over earlier props.
 */
const EMAIL_INPUT: TextInputProps = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  placeholder: 'you@example.com',
};

/**
 * A caption above its input. The style is taken out for the outer View, so that cardCell sizes
 * caption and input as one; the other props go on to the TextField. The caption is also passed as
 * the accessibility label, because a Text placed above an input does not name it for a screen
 * reader.
 */
function Field({ label, style, ...input }: TextInputProps & { label: string }) {
  return (
    <View style={style}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextField accessibilityLabel={label} {...input} />
    </View>
  );
}

/** The cash-out methods the server offers, as one radio group. */
function MethodChoice({ method, chooseMethod, debitOffered }: Pick<CashOut, 'method' | 'chooseMethod' | 'debitOffered'>) {
  // Without debitOffered two methods remain. The indexes used below count within this filtered
  // list, not within METHODS.
  const offered = METHODS.filter((m) => m.method !== 'debit' || debitOffered);
  // The hook gets the number of radios, the index of the chosen one and what to do when another is
  // picked. If the current method is not on offer, such as debit while debitOffered is false,
  // findIndex gives -1, which matches no button.
  const methodRadio = useRadioGroup(
    offered.length,
    offered.findIndex((m) => m.method === method),
    (index) => chooseMethod(offered[index].method),
  );
  return (
    <View style={styles.methods} accessibilityRole="radiogroup" aria-label="Cash-out method">
      {offered.map((m, index) => {
        const chosen = m.method === method;
        // The icon and the label share this colour. On a chosen button it has to suit the method's
        // own fill; the others keep the normal text colour.
        const tint = chosen ? textOn(m.color) : colors.text;
        return (
          <Pressable
            key={m.method}
            {...methodRadio(index)}
            style={[styles.method, chosen && { backgroundColor: m.color, borderColor: m.color }]}
          >
            <Icon name={m.icon} size={16} color={tint} />
            <Text style={[styles.methodText, { color: tint }]}>{m.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The chosen method's fields, then the amount, with Enter moving from one to the next. */
function RedeemFields({ method, form, setField }: Pick<CashOut, 'method' | 'form' | 'setField'>) {
  // field(name) supplies the props that tie an input into the chain. For venmo, Enter goes from
  // recipient to venmoEmail to amount, so the inputs drawn below must match the method's list in
  // FIELD_ORDER, both in names and in order.
  const field = useFieldChain<RedeemFieldName>(FIELD_ORDER[method]);
  // One of the three blocks is drawn at a time. PayPal and Venmo both write to form.recipient, an
  // email for the one and a phone number for the other, so the value can only be understood
  // together with the method. The amount stands outside the blocks and keeps its place in the
  // tree, so React does not recreate it when the method changes.
  return (
    <>
      {method === 'paypal' && (
        <Field
          label="PAYPAL EMAIL"
          value={form.recipient}
          onChangeText={setField('recipient')}
          {...field('recipient')}
          {...EMAIL_INPUT}
        />
      )}
      {method === 'venmo' && (
        <>
          <Field
            label="VENMO PHONE NUMBER"
            value={form.recipient}
            onChangeText={setField('recipient')}
            {...field('recipient')}
            keyboardType="phone-pad"
            autoCapitalize="none"
            autoCorrect={false}
            placeholder="(555) 123-4567"
          />
          <Field
            label="VENMO EMAIL"
            value={form.venmoEmail}
            onChangeText={setField('venmoEmail')}
            {...field('venmoEmail')}
            {...EMAIL_INPUT}
          />
        </>
      )}
      {method === 'debit' && (
        <>
          <Field
            label="CARDHOLDER NAME"
            value={form.cardName}
            onChangeText={setField('cardName')}
            {...field('cardName')}
            autoCapitalize="words"
            autoCorrect={false}
            placeholder="Full name on card"
          />
          <Field
            label="DEBIT CARD NUMBER"
            value={form.cardNumber}
            onChangeText={setField('cardNumber')}
            {...field('cardNumber')}
            keyboardType="number-pad"
            placeholder="1234 5678 9012 3456"
          />
          <View style={styles.cardRow}>
            <Field
              label="EXPIRY"
              style={styles.cardCell}
              value={form.expiry}
              onChangeText={setField('expiry')}
              {...field('expiry')}
              keyboardType="number-pad"
              placeholder="MM/YY"
            />
            <Field
              label="CVV"
              style={styles.cardCell}
              value={form.cvv}
              onChangeText={setField('cvv')}
              {...field('cvv')}
              keyboardType="number-pad"
              secureTextEntry
              placeholder="123"
            />
            <Field
              label="ZIP"
              style={styles.cardCell}
              value={form.zip}
              onChangeText={setField('zip')}
              {...field('zip')}
              keyboardType="number-pad"
              placeholder="12345"
            />
          </View>
        </>
      )}

      <Field
        label="AMOUNT (USD)"
        value={form.amount}
        onChangeText={setField('amount')}
        {...field('amount')}
        keyboardType="decimal-pad"
        placeholder="At least $10.00"
      />
    </>
  );
}

/** The dialog that sends sweep coins to PayPal, Venmo or a debit card. */
export function RedeemDialog({ cashOut }: { cashOut: CashOut }) {
  // handleRedeemSubmit is given both to the button and to SubmitOnEnter, but only the button is
  // told about submitting.
  const { method, submitting, handleRedeemSubmit } = cashOut;
  // Combined with dialogFrame below, which limits the height of the column to the space that the
  // keyboard leaves.
  const dialogColumn = useReadableColumn(ALL_EDGES, { top: spacing.md, bottom: spacing.md, horizontal: spacing.md });
  // Android's back button arrives through onRequestClose and takes the same way out as the Close
  // icon. The scroll view's "handled" setting lets a tap on a method or on the send button work
  // while the keyboard is open; by default the first tap would only close the keyboard.
  return (
    <Dialog
      visible={cashOut.dialogShown}
      transparent
      animationType="fade"
      onRequestClose={cashOut.closeDialog}
      label="Redeem sweep coins"
    >
      {/* The keyboard pads the dialog up: the amount and the send button stay above it. */}
      <KeyboardAvoidingView style={styles.backdrop} behavior="padding">
        <View style={[dialogColumn, styles.dialogFrame]} testID="redeem-column">
          <View style={styles.dialog} testID="redeem-dialog">
            <ScrollView keyboardShouldPersistTaps="handled">
              <SubmitOnEnter onSubmit={handleRedeemSubmit}>
                <View style={styles.dialogHeader}>
                  <Icon name="cash" size={22} color={colors.success} />
                  <Text style={styles.dialogTitle} role="heading" aria-level={2}>
                    REDEEM
                  </Text>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Close"
                    hitSlop={8}
                    onPress={cashOut.closeDialog}
                  >
                    <Icon name="close" size={24} color={colors.textSecondary} />
                  </Pressable>
                </View>
                <Text style={styles.available}>Available: {cashOut.available} sweep coins</Text>

                <MethodChoice {...cashOut} />

                <RedeemFields {...cashOut} />

                <FormError message={cashOut.error} />

                <PrimaryButton
                  title={SEND_LABEL[method]}
                  icon="send"
                  variant="success"
                  textColor={colors.background}
                  busy={submitting}
                  onPress={handleRedeemSubmit}
                />
                <Text style={styles.note}>{NOTE[method]}</Text>
              </SubmitOnEnter>
            </ScrollView>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Dialog>
  );
}

/**
 * The frame's maxHeight and the dialog's flexShrink work together: a form taller than the space,
 * such as the debit one with its six fields, shrinks the card and scrolls inside it instead of
 * running off the screen. The backdrop is nearly opaque black and centres the card, and cardCell
 * gives expiry, CVV and ZIP a third of the row each.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.85)', justifyContent: 'center' },
  dialogFrame: { maxHeight: '100%' },
  dialog: {
    flexShrink: 1,
    ...cardSurface('large'),
    padding: spacing.lg,
  },
  dialogHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dialogTitle: { flex: 1, color: colors.text, fontSize: fontSize.lg, fontWeight: '900', letterSpacing: 2 },
  available: { color: colors.textSecondary, fontSize: fontSize.sm, marginTop: spacing.sm, marginBottom: spacing.md },
  methods: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.md },
  method: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: borderRadius.md,
    paddingVertical: spacing.sm,
  },
  methodText: { fontSize: fontSize.sm, fontWeight: '700' },
  fieldLabel: {
    color: colors.textSecondary,
    fontSize: fontSize.xs,
    fontWeight: '700',
    letterSpacing: 1.5,
    marginBottom: spacing.xs,
  },
  cardRow: { flexDirection: 'row', gap: spacing.sm },
  cardCell: { flex: 1 },
  note: { color: colors.textMuted, fontSize: fontSize.xs, lineHeight: 17, marginTop: spacing.md },
});

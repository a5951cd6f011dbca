import { MachineError, machineErrorTexts } from '../../common/messages/codes';

/** The machine errors the phone has a text for; the others are asked from the machine. */
export type TextedMachineError = Exclude<
  MachineError,
  typeof MachineError.None | typeof MachineError.KCDataErr | typeof MachineError.Max
>;

/** The key of a machine error's text in the string tables. */
export const machineErrorKey = (code: TextedMachineError) => `machine-error.${code}` as const;

/** The phone's own machine error texts, keyed for the string tables; the Chinese table is the catalogue's. */
export default Object.fromEntries(
  Object.entries(machineErrorTexts)
    .filter(([, text]) => text)
    .map(([code, text]) => [machineErrorKey(Number(code) as TextedMachineError), text]),
) as { readonly [C in TextedMachineError as `machine-error.${C}`]: string };

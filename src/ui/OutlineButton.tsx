import { Button, type ButtonProps } from './Button';

export type OutlineButtonProps = Omit<ButtonProps, 'variant'> & { color: string };

/** A button drawn as its coloured outline and label: the terminal's answers and choices. */
export function OutlineButton(props: OutlineButtonProps) {
  return <Button {...props} variant="outline" />;
}

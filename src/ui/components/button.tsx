import type { ButtonHTMLAttributes } from "react";

export type ButtonVariant = "primary" | "outline" | "ghost" | "destructive";
export type ButtonSize = "sm" | "md" | "icon";

const VARIANTS: Record<ButtonVariant, string> = {
  primary: "bg-primary text-primary-foreground shadow-sm hover:brightness-110 active:brightness-95",
  outline: "border bg-card text-foreground shadow-xs hover:bg-accent active:bg-accent/80",
  ghost: "text-muted-foreground hover:bg-accent hover:text-foreground",
  destructive: "bg-destructive text-white shadow-sm hover:brightness-110 active:brightness-95",
};

const SIZES: Record<ButtonSize, string> = {
  sm: "h-7 gap-1.5 rounded-md px-2.5 text-xs",
  md: "h-8 gap-2 rounded-md px-3 text-[13px]",
  icon: "size-7 rounded-md",
};

/**
 * A disabled button of any kind turns grey with a faded label, in both schemes: made see-through only, a dark
 * scheme's outline button stays as bright as an enabled one beside it, and a primary one's label becomes unreadable.
 */
const DISABLED: Record<ButtonVariant, string> = {
  primary: "disabled:bg-muted disabled:text-muted-foreground/55 disabled:shadow-none",
  outline: "disabled:bg-muted disabled:text-muted-foreground/55 disabled:shadow-none disabled:border-transparent",
  ghost: "disabled:text-muted-foreground/55",
  destructive: "disabled:bg-muted disabled:text-muted-foreground/55 disabled:shadow-none",
};

export function buttonClasses(variant: ButtonVariant = "outline", size: ButtonSize = "md"): string {
  return `inline-flex shrink-0 items-center justify-center font-medium whitespace-nowrap transition-[background-color,filter,color] duration-100 disabled:pointer-events-none [&_svg]:size-4 [&_svg]:shrink-0 ${VARIANTS[variant]} ${DISABLED[variant]} ${SIZES[size]}`;
}

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
}

export function Button({ variant, size, className = "", type = "button", ...props }: ButtonProps) {
  return <button type={type} className={`${buttonClasses(variant, size)} ${className}`} {...props} />;
}

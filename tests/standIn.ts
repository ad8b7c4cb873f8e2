import type { ComponentType, JSXElementConstructor } from 'react';

// What a jest stand-in in __mocks__/ must keep of the real module's types, so that an SDK upgrade that renames
// or reshapes a call fails the typecheck instead of passing against a stand-in that drifted: every name it
// gives exists in the real module; a function accepts the real function's arguments and gives what the real
// one gives (for an object, some of its members, each method of it accepting the real method's arguments: the
// stand-in models what the app uses); a component takes the real component's props; a constant holds some of
// the real one's members, with the same values.

type Methods<Real> = { [Name in keyof Real]?: Real[Name] extends (...args: infer Args) => unknown ? (...args: Args) => unknown : unknown };

type Shape<Real> = Real extends Promise<infer Value> ? Promise<Shape<Value>> : Real extends object ? Methods<Real> : Real;

type StandInOf<Real> =
  Real extends JSXElementConstructor<infer Props>
    ? ComponentType<Props> | Real
    : Real extends (...args: infer Args) => infer Result
      ? (...args: Args) => Shape<Result>
      : Real extends abstract new (...args: never) => unknown
        ? unknown
        : Real extends object
          ? StandIn<Real>
          : Real;

export type StandIn<Module> = { [Name in keyof Module]?: StandInOf<Module[Name]> };

import type { ComponentType } from 'react';
import type { CircleProps, LineProps, PathProps, SvgProps } from 'react-native-svg';

// The browser's own shapes, without the package index's XML, CSS and native parts.
/* eslint-disable @typescript-eslint/no-require-imports */
const shapes = require('react-native-svg/src/elements.web') as {
  Svg: ComponentType<SvgProps>;
  Circle: ComponentType<CircleProps>;
  Line: ComponentType<LineProps>;
  Path: ComponentType<PathProps>;
};

export const { Svg, Circle, Line, Path } = shapes;

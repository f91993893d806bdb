import type { ComponentType } from 'react';
import type { CircleProps, LineProps, PathProps, SvgProps } from 'react-native-svg';

// Each shape from its own module: the package's index also brings every other element, the
// filters, the XML and CSS support, some 100 KB of script for a chart of four kinds of shape.
// The sources are required as Metro sees them (their native components are generated from them);
// their types come from the package's declarations.
/* eslint-disable @typescript-eslint/no-require-imports */
export const Svg = require('react-native-svg/src/elements/Svg').default as ComponentType<SvgProps>;
export const Circle = require('react-native-svg/src/elements/Circle')
  .default as ComponentType<CircleProps>;
export const Line = require('react-native-svg/src/elements/Line')
  .default as ComponentType<LineProps>;
export const Path = require('react-native-svg/src/elements/Path')
  .default as ComponentType<PathProps>;

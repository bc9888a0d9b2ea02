// The brand's colours and shapes, one theme for the application root and the windows it opens (the print frame).
import { createTheme, type MantineColorsTuple } from '@mantine/core';

// Shades around the brand red #C52127 (index 6 is the colour itself).
const brand: MantineColorsTuple = [
  '#fdeaea',
  '#f7d3d4',
  '#eea4a6',
  '#e67275',
  '#de4a4e',
  '#d93337',
  '#C52127',
  '#b01a20',
  '#9d141a',
  '#890b13',
];

export const theme = createTheme({
  primaryColor: 'brand',
  primaryShade: { light: 6, dark: 6 },
  colors: { brand },
  defaultRadius: 'md',
});

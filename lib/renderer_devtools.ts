// Phones render with React, which finds developer tools by itself.
export {};

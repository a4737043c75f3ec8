/** The coloured disc (or rounded square) with an icon that leads a list tile. */
import type { ReactNode } from 'react';

interface IconAvatarProps {
  size: number;
  background: string;
  borderRadius?: number | string;
  children: ReactNode;
}

export function IconAvatar({ size, background, borderRadius = '50%', children }: IconAvatarProps) {
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius,
        background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {children}
    </div>
  );
}

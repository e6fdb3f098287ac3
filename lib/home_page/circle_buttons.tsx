import React, { memo, type ReactNode, type ComponentRef, type RefObject } from 'react';
import { View, type ViewStyle } from 'react-native';

import { IconButton } from './arrangement_parts';
import { openSocialPage, openWhatsAppChat, shareApp, type ShareVariant } from './home_actions';
import { BrandIcon, MaterialIcon, WhatsAppIcon } from './icons';
import { nodeHandleOf } from './node_handle';
import type { RecordView } from './record_view';

interface CircleButtonProps {
  label: string;
  testID: string;
  borderColor: string;
  onPress: () => void;
  /** Every button but the last is followed by 15 of space. */
  last?: boolean;
  children: ReactNode;
}

function CircleButton({ label, testID, borderColor, onPress, last, children }: CircleButtonProps) {
  return (
    <IconButton
      label={label}
      testID={testID}
      onPress={onPress}
      rippleRadius={25}
      style={{
        width: 50,
        height: 50,
        borderRadius: 25,
        borderWidth: 4,
        borderColor,
        backgroundColor: 'white',
        alignItems: 'center',
        justifyContent: 'center',
        marginEnd: last ? 0 : 15,
      }}
    >
      {children}
    </IconButton>
  );
}

export interface CircleButtonsProps {
  view: RecordView;
  variant: ShareVariant;
  /** The invisible view at the share anchor. */
  shareAnchor: RefObject<ComponentRef<typeof View> | null>;
  fontsLoaded: boolean;
  style?: ViewStyle;
}

/** WhatsApp (unless its number is the empty text), Twitter, Facebook, Instagram and share. */
export const CircleButtons = memo(function CircleButtons({
  view,
  variant,
  shareAnchor,
  fontsLoaded,
  style,
}: CircleButtonsProps) {
  const icon = view.barColor;
  const border = view.menuColor;
  const { fields } = view;
  return (
    <View style={[{ flexDirection: 'row', justifyContent: 'center', alignItems: 'center' }, style]}>
      {view.showWhatsApp && (
        <CircleButton
          label="WhatsApp"
          testID="whatsapp-button"
          borderColor={border}
          onPress={() => void openWhatsAppChat(fields.telefoneWhats)}
        >
          {fontsLoaded && <WhatsAppIcon size={20} color={icon} />}
        </CircleButton>
      )}
      {/* 'twitter' is the bird (U+F099); 'x-twitter' would be the newer mark. */}
      <CircleButton
        label="Twitter"
        testID="twitter-button"
        borderColor={border}
        onPress={() => void openSocialPage(fields.urlTwitter)}
      >
        <BrandIcon name="twitter" size={20} color={icon} />
      </CircleButton>
      <CircleButton
        label="Facebook"
        testID="facebook-button"
        borderColor={border}
        onPress={() => void openSocialPage(fields.urlFacebook)}
      >
        <BrandIcon name="facebook-f" size={20} color={icon} />
      </CircleButton>
      <CircleButton
        label="Instagram"
        testID="instagram-button"
        borderColor={border}
        onPress={() => void openSocialPage(fields.urlInstagram)}
      >
        <BrandIcon name="instagram" size={20} color={icon} />
      </CircleButton>
      <CircleButton
        label="Compartilhar o app"
        testID="share-button"
        borderColor={border}
        last
        onPress={() => void shareApp(variant, fields.nomeApp, nodeHandleOf(shareAnchor.current))}
      >
        <MaterialIcon name="share" size={25} color={icon} />
      </CircleButton>
    </View>
  );
});

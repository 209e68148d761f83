import React from "react";
import { Text, View } from "react-native";

export function main() {
  return function MyApp() {
    return (
      <View>
        <Text>Tolvane</Text>
      </View>
    );
  };
}

// The least a react-native-web app with React Navigation draws: bottom tabs and
// a list of 500 rows in the second one. The start-up benchmark builds and serves
// it like the app, as the yardstick for the app's own start.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import React from 'react';
import { AppRegistry, FlatList, Text, View } from 'react-native';

const rows = Array.from({ length: 500 }, (_, i) => ({ id: String(i), title: `Album ${i}` }));

function Home() {
  return (
    <View style={{ flex: 1 }}>
      <Text>Home</Text>
    </View>
  );
}

function Library() {
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row.id}
      renderItem={({ item }) => (
        <View testID="album-card" style={{ height: 64, justifyContent: 'center' }}>
          <Text>{item.title}</Text>
        </View>
      )}
    />
  );
}

const Tab = createBottomTabNavigator();

function Skeleton() {
  return (
    <NavigationContainer>
      <Tab.Navigator screenOptions={{ headerShown: false }}>
        <Tab.Screen name="Home" component={Home} options={{ tabBarButtonTestID: 'tab-Home' }} />
        <Tab.Screen
          name="Library"
          component={Library}
          options={{ tabBarButtonTestID: 'tab-Library' }}
        />
      </Tab.Navigator>
    </NavigationContainer>
  );
}

AppRegistry.registerComponent('skeleton', () => Skeleton);
AppRegistry.runApplication('skeleton', { rootTag: document.getElementById('root') });
